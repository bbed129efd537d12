/*
 * Runs navigationTheme on both palettes and checks that each picks the library set of the same
 * scheme, replaces five colours and leaves the fonts and the other colours as they were.
 */
import { DarkTheme, DefaultTheme } from '@react-navigation/native';

import { dark, light } from '../ui/theme';
import { navigationTheme } from './navigationTheme';

it.each([
  [dark, DarkTheme],
  [light, DefaultTheme],
])('derives the navigation colours from the %s palette over the matching base set', (t, base) => {
  const nav = navigationTheme(t);
  expect(nav.dark).toBe(base.dark);
  expect(nav.fonts).toBe(base.fonts);
  expect(nav.colors).toEqual({
    ...base.colors,
    background: t.bg,
    card: t.bg,
    text: t.text,
    border: t.line,
    primary: t.brass,
  });
  expect(nav.colors.notification).toBe(base.colors.notification);
});
