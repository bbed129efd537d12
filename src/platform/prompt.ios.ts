import { Alert } from 'react-native';

export type PromptOptions = { title: string; message?: string; defaultValue?: string; submitLabel?: string };

export function promptText({ title, message, defaultValue, submitLabel }: PromptOptions): Promise<string | null> {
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
}
