import type { TextStyle } from 'react-native';

// The browser's focus ring would draw a rectangle inside the composer's rounded
// row; the caret already shows where typing goes. react-native-web passes the
// CSS value through, the native style type does not know it.
export const fieldFocusStyle = { outlineStyle: 'none' } as unknown as TextStyle;
