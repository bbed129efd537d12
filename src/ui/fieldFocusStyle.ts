import type { FieldFocusStyle } from './fieldFocusStyle.types';

/** Native text fields draw no focus ring of their own. */
export const fieldFocusStyle: FieldFocusStyle = {};
