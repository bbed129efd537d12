/*
 * Pins the layout breakpoints by calling the pure `computeLayout` directly, with no rendering or
 * window mock.
 */
import { computeLayout } from './layout';

describe('computeLayout', () => {
  // Widths come in pairs around each limit: 359 and 360 for the gutter, 599 and 600 for medium,
  // 839 and 840 for expanded.
  it.each([
    // width, class, gutter, contentMax, chatMax
    [320, 'compact', 12, 720, 820],
    [359, 'compact', 12, 720, 820],
    [360, 'compact', 16, 720, 820],
    [599, 'compact', 16, 720, 820],
    [600, 'medium', 24, 720, 820],
    [839, 'medium', 24, 720, 820],
    [840, 'expanded', 32, 760, 900],
    [1400, 'expanded', 32, 760, 900],
  ] as const)('width %d is %s with gutter %d', (width, cls, gutter, contentMax, chatMax) => {
    const l = computeLayout(width, 800, 1);
    // Comparing the three flags together proves that exactly one is true for each width.
    expect({ compact: l.compact, medium: l.medium, expanded: l.expanded }).toEqual({
      compact: cls === 'compact',
      medium: cls === 'medium',
      expanded: cls === 'expanded',
    });
    expect([l.gutter, l.contentMax, l.chatMax]).toEqual([gutter, contentMax, chatMax]);
  });

  it('marks heights below 520 as short, independent of width', () => {
    expect(computeLayout(390, 519, 1).short).toBe(true);
    expect(computeLayout(390, 520, 1).short).toBe(false);
    // A wide but low window is short and expanded at once.
    expect(computeLayout(1000, 400, 1)).toMatchObject({ short: true, expanded: true });
  });

  it('passes the window metrics through', () => {
    expect(computeLayout(390, 844, 1.3)).toMatchObject({ width: 390, height: 844, fontScale: 1.3 });
  });
});
