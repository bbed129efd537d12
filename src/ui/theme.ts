import { useColorScheme } from 'react-native';

import { dark, light, type Palette } from '../shared/palettes';

export { dark, light };
export type Theme = Palette;

// Anything but an explicit light preference (dark, none, unknown) draws dark.
export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'light' ? light : dark;
}

export function useTheme(): Theme {
  return themeFor(useColorScheme());
}
