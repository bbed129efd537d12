import type { TextStyle } from 'react-native';

// What a focused borderless text field adds to its style.
export type FieldFocusStyle = TextStyle;
