import type { GrowingFieldProps } from './growingFieldProps.types';

// A growing multi-line field starts one line high by itself natively.
export const growingFieldProps: GrowingFieldProps = {};
