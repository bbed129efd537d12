/*
 * Checks the boot animation's geometry in two layers: single tracks read at, between and beyond
 * their points, then whole frames combined from them. The expected values are worked out from the
 * points in the tables, so changing a track means changing the numbers here too.
 */
import { itemAt } from '../testing/present';
import { BOOT_FINAL, BOOT_START } from './bootTimeline';
import { bootFrame, bootTracks, interpolateTrack, type BootTrackName } from './bootTracks';

describe('interpolateTrack', () => {
  it('passes through every listed point of every track', () => {
    for (const name of Object.keys(bootTracks) as BootTrackName[]) {
      const track = bootTracks[name];
      // Inner points matter most here, since two segments meet there and must agree.
      track.input.forEach((p, i) =>
        expect(interpolateTrack(track, p)).toBeCloseTo(itemAt(track.output, i, `${name} output`), 9),
      );
    }
  });

  // The first three rows lie midway between two points: 0.8 is halfway from 0.72 to 0.88, so -34
  // and 6 give -14. The later rows carry an edge slope outward: half a step before the start moves
  // the word another 105 left, from -210 to -315.
  it.each<[BootTrackName, number, number]>([
    // between points
    ['starShiftX', 0.09, -11],
    ['starShiftY', 0.8, -14],
    ['shadowOpacityFactor', 0.24, 0.0775],
    // beyond the last point: the last segment's slope continues
    ['cursorScaleY', 1.066, 0.08 - 0.066 * (0.57 / 0.52)],
    ['starPop', 1.066, 1 - 0.066 * (0.12 / 0.28)],
    ['cursorOpacity', 1.066, -0.066 / 0.28],
    ['starOpacity', 1.066, 1 + 0.066 * (0.85 / 0.75)],
    ['starShiftX', 1.1, -264 + 0.1 * (6 / 0.12)],
    // before the first point: the first segment's slope continues
    ['wordShiftX', -0.5, -315],
    ['cursorScaleY', -0.1, 1 + 0.1 * (0.35 / 0.48)],
  ])('%s at %s is %s', (name, p, expected) => {
    expect(interpolateTrack(bootTracks[name], p)).toBeCloseTo(expected, 6);
  });

  it('during the overshoot the cursor nearly vanishes and the pop dips below 1', () => {
    expect(interpolateTrack(bootTracks.cursorScaleY, 1.066)).toBeCloseTo(0.008, 3);
    expect(interpolateTrack(bootTracks.starPop, 1.066)).toBeCloseTo(0.97, 2);
  });
});

describe('bootFrame', () => {
  it('starts with the cursor alone and the word hidden left of the clip', () => {
    // The shadow's opacity is 0 although its own factor starts at 0.12, because it is multiplied
    // by the star's opacity.
    expect(bootFrame(BOOT_START)).toEqual({
      wordmark: { translateX: -210 },
      cursor: { translateX: 0, scaleY: 1, opacity: 1 },
      star: { translateX: 0, translateY: 0, rotateDeg: 0, scale: 0.12, opacity: 0 },
      shadow: { translateX: 264, scaleX: 0.68, opacity: 0 },
    });
  });

  it('ends with the word in place, no cursor and the star at rest left of the word', () => {
    const f = bootFrame(BOOT_FINAL);
    expect(f.wordmark.translateX).toBe(0);
    // closeTo is used where the interpolation may leave a rounding error; the other values must
    // match exactly.
    expect(f.cursor).toEqual({ translateX: 222, scaleY: expect.closeTo(0.08, 9), opacity: 0 });
    expect(f.star).toEqual({ translateX: -264, translateY: 0, rotateDeg: 0, scale: 1, opacity: 1 });
    expect(f.shadow).toEqual({ translateX: 0, scaleX: 1, opacity: expect.closeTo(0.14, 9) });
  });

  it('combines scale and shadow opacity and draws opacities within bounds', () => {
    // the landing squash, and the shadow's factor times a fully visible star
    const landing = bootFrame({ wordPhase: 1, cursorPhase: 1, starPhase: 0.9 });
    // 0.9 is the lowest point of the squash track, and the pop rests at 1, so the product is 0.88.
    expect(landing.star.scale).toBeCloseTo(0.88, 9);
    expect(bootFrame({ wordPhase: 1, cursorPhase: 1, starPhase: 0.84 }).shadow.opacity).toBeCloseTo(0.2, 9);

    const overshoot = bootFrame({ wordPhase: 1, cursorPhase: 1.066, starPhase: 0 });
    // The raw value here is about -0.24, which is drawn as 0.
    expect(overshoot.cursor.opacity).toBe(0);
    expect(overshoot.star.opacity).toBe(1);
    expect(overshoot.star.scale).toBeCloseTo(0.9717, 3);
    // The shadow uses the star's opacity before clamping: about 1.075 × 0.12 gives 0.129. With the
    // clamped value it would be 0.12 and miss this lower bound.
    expect(overshoot.shadow.opacity).toBeGreaterThan(0.12);
    expect(overshoot.shadow.opacity).toBeLessThan(0.13);
  });
});
