export type MemoryBody = 'loading' | 'unavailable' | 'empty' | 'list';

export type MemoryView = {
  body: MemoryBody;
  // Count text and meter fill; null hides the count, the meter and the clear button.
  count: { text: string; percent: number } | null;
  showClear: boolean;
};

export function memoryView(list: readonly unknown[] | null, ready: boolean, cap: number): MemoryView {
  if (list === null) return { body: 'loading', count: null, showClear: false };
  if (!ready) return { body: 'unavailable', count: null, showClear: false };
  const n = list.length;
  return {
    body: n === 0 ? 'empty' : 'list',
    count: { text: `${n} of ${cap}`, percent: Math.min(100, (n / cap) * 100) },
    showClear: n > 0,
  };
}
