/*
 * Checks which palette is chosen for a colour scheme, that the hook follows the system, and that
 * the palettes' colours keep their format and contrast.
 */
import { renderHook } from '@testing-library/react-native';
import * as RN from 'react-native';

import { contrast } from '../testing/contrast';
import { dark, light, themeFor, useTheme } from './theme';

// The match is exact: even 'Light' with a capital falls through to dark.
describe('palette choice', () => {
  it.each([
    ['light', light],
    ['dark', dark],
    [null, dark],
    [undefined, dark],
    ['unspecified', dark],
    ['Light', dark],
  ] as const)('scheme %p draws with the matching palette', (scheme, palette) => {
    expect(themeFor(scheme)).toBe(palette);
  });

  it('follows a change of the system scheme', async () => {
    const spy = jest.spyOn(RN, 'useColorScheme').mockReturnValue('light');
    const { result, rerender } = await renderHook(() => useTheme());
    expect(result.current).toBe(light);
    spy.mockReturnValue('dark');
    // The new mock value takes effect only when the hook runs again.
    await rerender({});
    expect(result.current).toBe(dark);
    spy.mockRestore();
  });

  it('gives every colour except glass the six-digit form that accepts an opacity suffix', () => {
    for (const palette of [dark, light]) {
      // `scheme` and `glass` are taken out first because neither is a six-digit hex colour.
      const { scheme, glass, ...colours } = palette;
      expect(scheme).toMatch(/^(dark|light)$/);
      expect(glass).toMatch(/^rgba\(/);
      for (const value of Object.values(colours)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  // Accent text needs a ratio of 4.5 on all three surfaces. The off track is a control, not text,
  // so 3 against the card is enough.
  it.each([dark, light])('draws accent text and the off track legibly on every $scheme surface', (palette) => {
    for (const surface of [palette.bg, palette.card, palette.card2]) {
      expect(contrast(palette.brassText, surface)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(palette.switchOff, palette.card)).toBeGreaterThanOrEqual(3);
    // The accent itself stays the same for fills in both schemes.
    expect(palette.brass).toBe('#D9A441');
  });
});
