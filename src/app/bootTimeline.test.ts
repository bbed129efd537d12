/*
 * Checks the boot curves first and then the timeline that samples them. The two cubic curves are
 * compared with a separate solver and the cursor curve with numbers worked by hand. The timeline
 * is probed at its step borders, inside steps and past its end.
 */
import { bootEasing } from './bootEasing';
import { BOOT_DURATION_MS, bootPhasesAt } from './bootTimeline';

// An independent solve of a cubic timing curve: find the curve parameter whose
// x is t by bisection, then read its y.
function bezierReference(x1: number, y1: number, x2: number, y2: number, t: number): number {
  // One coordinate of a cubic whose end points are 0 and 1: the first term vanishes and the last
  // is just s cubed.
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // Halving works because x only rises with s when both control x values lie between 0 and 1.
  // Sixty rounds narrow the range to the limit of a double.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (coord(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return coord(y1, y2, (lo + hi) / 2);
}

describe('boot easings', () => {
  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('word and star follow their cubic curves at t=%s', (t) => {
    // Four digits leave room for the library's own approximate solving.
    expect(bootEasing.word(t)).toBeCloseTo(bezierReference(0.22, 0.8, 0.2, 1, t), 4);
    expect(bootEasing.star(t)).toBeCloseTo(bezierReference(0.18, 0.72, 0.2, 1, t), 4);
  });

  it('all curves start at 0 and end at 1', () => {
    for (const ease of [bootEasing.word, bootEasing.cursor, bootEasing.star]) {
      expect(ease(0)).toBeCloseTo(0, 6);
      expect(ease(1)).toBeCloseTo(1, 6);
    }
  });

  it('the cursor curve overshoots to about 1.066 near t = 0.617 and settles', () => {
    expect(bootEasing.cursor(0.617)).toBeCloseTo(1.066, 3);
    // 0.617 is the peak: its neighbours are lower.
    expect(bootEasing.cursor(0.6)).toBeLessThan(bootEasing.cursor(0.617));
    expect(bootEasing.cursor(0.64)).toBeLessThan(bootEasing.cursor(0.617));
    expect(bootEasing.cursor(0.5)).toBeGreaterThan(1);
    // b(u) = u²(2.35u − 1.35) at u = 0.75: 0.5625 × 0.4125
    expect(bootEasing.cursor(0.25)).toBeCloseTo(1 - 0.5625 * 0.4125, 6);
  });
});

describe('bootPhasesAt', () => {
  it.each([
    [0, { wordPhase: 0, cursorPhase: 0, starPhase: 0 }],
    [120, { wordPhase: 0, cursorPhase: 0, starPhase: 0 }],
    [880, { wordPhase: 1, cursorPhase: 0, starPhase: 0 }],
    [1140, { wordPhase: 1, cursorPhase: 1, starPhase: 0 }],
    [1200, { wordPhase: 1, cursorPhase: 1, starPhase: 0 }],
    [1890, { wordPhase: 1, cursorPhase: 1, starPhase: 1 }],
    [4000, { wordPhase: 1, cursorPhase: 1, starPhase: 1 }],
  ])('at %s ms', (ms, phases) => {
    // The rows sit on the step borders, where one value must be finished before the next moves;
    // 4000 shows that finished values hold.
    const at = bootPhasesAt(ms);
    expect(at.wordPhase).toBeCloseTo(phases.wordPhase, 6);
    expect(at.cursorPhase).toBeCloseTo(phases.cursorPhase, 6);
    expect(at.starPhase).toBeCloseTo(phases.starPhase, 6);
  });

  it('maps step time through each easing', () => {
    // 500 ms is 380 ms into a step of 760, so exactly halfway.
    expect(bootPhasesAt(500).wordPhase).toBeCloseTo(bootEasing.word(380 / 760), 6);
    // about 160 ms into the cursor step is the top of the overshoot
    expect(bootPhasesAt(880 + 0.617 * 260).cursorPhase).toBeCloseTo(1.066, 3);
    expect(bootPhasesAt(1500)).toEqual({ wordPhase: 1, cursorPhase: 1, starPhase: bootEasing.star(300 / 690) });
  });

  it('ends 210 ms before the shortest boot screen', () => {
    expect(BOOT_DURATION_MS).toBe(1890);
    // One millisecond earlier the star is still moving, so the constant does not overstate the
    // length.
    expect(bootPhasesAt(BOOT_DURATION_MS - 1).starPhase).toBeLessThan(1);
  });
});
