import type { TextInputProps } from 'react-native';

// A browser's text area is two rows high unless told otherwise; the growing
// field starts at one, as tall as one line of its text at any text size.
export const growingFieldProps: Pick<TextInputProps, 'rows'> = { rows: 1 };
