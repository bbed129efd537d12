/**
 * Reports true on each `mark` and false `ms` milliseconds later, one timer per mark. Marks do not
 * extend each other, so the earliest timer ends the saved state. After `dispose` nothing is
 * reported any more.
 */
export const SAVED_MS = 1500;

export type SavedFlag = {
  // Shows "saved" and schedules its own clear; earlier clears stay scheduled.
  mark(): void;
  dispose(): void;
};

export function createSavedFlag(onChange: (saved: boolean) => void, ms: number = SAVED_MS): SavedFlag {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  return {
    mark() {
      if (disposed) return;
      onChange(true);
      const timer = setTimeout(() => {
        // Drops the fired timer, so the set holds only clears that are still waiting.
        timers.delete(timer);
        onChange(false);
      }, ms);
      timers.add(timer);
    },
    dispose() {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
