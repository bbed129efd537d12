/*
 * Asks for one line of text in the iOS system alert; Cancel resolves null, while submitting an
 * empty field resolves an empty string.
 */
import { Alert } from 'react-native';

import type { PromptText } from './prompt.types';

export const promptText: PromptText = ({ title, message, defaultValue, submitLabel }) => {
  return new Promise((resolve) => {
    Alert.prompt(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
        { text: submitLabel ?? 'OK', onPress: (value?: string) => resolve(value ?? '') },
      ],
      'plain-text',
      defaultValue ?? '',
    );
  });
};
