import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';

import type { Theme } from '../ui/theme';

// The navigation layer's own dark or light set, with the five colours that
// must match the palette swapped in.
export function navigationTheme(t: Theme): NavTheme {
  const base = t.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: t.bg,
      card: t.bg,
      text: t.text,
      border: t.line,
      primary: t.brass,
    },
  };
}
