import type { TextInputProps } from 'react-native';

/** Whether the platform sizes the field to its text by itself, with no measuring from here. */
export const growsByItself = false;

/** Props for the field's writing direction; the platform finds it on its own. */
export function directionProps(_text: string): Partial<TextInputProps> {
  return {};
}

/** Style that lets the field size itself; none where it cannot. */
export const selfSizingStyle = null;
