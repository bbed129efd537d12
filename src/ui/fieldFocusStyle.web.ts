import type { FieldFocusStyle } from './fieldFocusStyle.types';

// For a borderless field inside a rounded box the browser's focus ring would draw a
// rectangle inside the box; the caret already shows where typing goes.
// react-native-web passes the CSS value through; the native style type does not know it.
export const fieldFocusStyle: FieldFocusStyle = { outlineStyle: 'none' } as unknown as FieldFocusStyle;
