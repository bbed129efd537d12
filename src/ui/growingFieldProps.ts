import type { TextInputProps } from 'react-native';

// A growing multi-line field starts one line high by itself natively.
export const growingFieldProps: Pick<TextInputProps, 'rows'> = {};
