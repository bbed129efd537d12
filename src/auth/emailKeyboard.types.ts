import type { TextInputProps } from 'react-native';

// Field settings for typing an e-mail address.
export type EmailKeyboard = TextInputProps;
