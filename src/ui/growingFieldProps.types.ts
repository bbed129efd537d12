import type { TextInputProps } from 'react-native';

// What a growing multi-line field needs to start one line high.
export type GrowingFieldProps = Pick<TextInputProps, 'rows'>;
