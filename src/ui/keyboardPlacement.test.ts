/*
 * Checks the two keyboard placement functions with plain numbers, so no view or keyboard is
 * needed.
 */
import { keyboardOverlap, offsetToReveal } from './keyboardPlacement';

// In the last row the view ends 100 above the keyboard, and the overlap is 0, not -100.
describe('keyboardOverlap', () => {
  it.each([
    [800, 500, 300],
    [800, 800, 0],
    [400, 500, 0],
  ])('a view ending at %i over a keyboard from %i is covered by %i', (bottom, keyboardTop, expected) => {
    expect(keyboardOverlap(bottom, keyboardTop)).toBe(expected);
  });
});

describe('offsetToReveal', () => {
  // Each case overrides part of this base. For bottom 520, adding margin 16 gives 536, and taking
  // off the visible 400 leaves 136. For top 100 and bottom 700, keeping the end gives 716 - 400 =
  // 316.
  const base = { offset: 0, visible: 400, margin: 16, keep: 'start' as const };
  it.each([
    ['already in view', { top: 100, bottom: 250 }, null],
    ['below the visible part: scrolls until its bottom and margin show', { top: 380, bottom: 520 }, 136],
    ['above it: scrolls back to its top and margin', { offset: 300, top: 200, bottom: 260 }, 184],
    ['taller than the view, keeping the start', { top: 100, bottom: 700 }, 84],
    ['taller than the view, keeping the end', { top: 100, bottom: 700, keep: 'end' as const }, 316],
    ['at the very top: never scrolls above the content', { offset: 40, top: 5, bottom: 60 }, 0],
  ])('%s', (_case, part, expected) => {
    expect(offsetToReveal({ ...base, ...part })).toBe(expected);
  });
});
