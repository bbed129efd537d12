import type { TextInputProps, TextStyle } from 'react-native';

/** Whether the platform sizes the field to its text by itself, with no measuring from here. */
export type GrowsByItself = boolean;
/** Props for the field's writing direction, found from its text. */
export type DirectionProps = (text: string) => Partial<TextInputProps>;
/** Style that lets the field size itself; null where it cannot. */
export type SelfSizingStyle = TextStyle | null;
