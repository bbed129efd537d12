import type { GrowingFieldProps } from './growingFieldProps.types';

// A browser's text area is two rows high unless told otherwise; the growing
// field starts at one, as tall as one line of its text at any text size.
export const growingFieldProps: GrowingFieldProps = { rows: 1 };
