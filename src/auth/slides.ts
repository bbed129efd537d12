/**
 * Holds the introduction pages and turns a page index or a scroll offset into what the pager
 * shows. The sign-in page is the last entry and has no texts, so code must check the key before
 * reading a title. Indexes count from 0, while labels count from 1.
 */
export type Slide =
  { key: 'ask' | 'continue' | 'control'; number: string; title: string; body: string } | { key: 'login' };

export const SLIDES: readonly Slide[] = [
  {
    key: 'ask',
    number: '01',
    title: 'Open it. Ask anything.',
    body: 'No dashboard to learn. Start a real conversation and shape the answer as you go.',
  },
  {
    key: 'continue',
    number: '02',
    title: 'Your thinking stays connected.',
    body: 'Return to useful conversations and keep the context that matters—without starting over.',
  },
  {
    key: 'control',
    number: '03',
    title: 'You decide how it helps.',
    body: 'Choose the response style, inspect saved details, and clear what you do not want remembered.',
  },
  { key: 'login' },
];

export const PAGE_COUNT = SLIDES.length;
export const LAST_INDEX = PAGE_COUNT - 1;

export function counterText(index: number): string {
  // The sign-in page is not counted as a slide to come: index 2 gives 3 - 2 = 1, "1 slide left".
  const left = LAST_INDEX - index;
  return `${left} ${left === 1 ? 'slide' : 'slides'} left`;
}

export function dotsLabel(index: number): string {
  return `Slide ${index + 1} of ${PAGE_COUNT}`;
}

export function dotLabel(dot: number): string {
  return `Go to slide ${dot + 1}`;
}

// Where a swipe came to rest: the nearest whole page, kept inside the list.
export function indexFromOffset(offset: number, width: number): number {
  // Written as a negation so that a NaN width is turned away along with zero and negative ones.
  if (!(width > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(LAST_INDEX, Math.max(0, Math.round(offset / width)));
}
