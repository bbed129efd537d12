import type { TextInputProps, TextStyle } from 'react-native';

import type { DirectionProps, GrowsByItself, SelfSizingStyle } from './composerFieldGrowth.types';

// A text area told to find its own direction ("dir=auto", react-native-web's
// default) makes the browser scan the whole text on every change, and one that
// reports its content size is laid out again in the change handler: with a
// pasted book in the field each keystroke took seconds. The browser sizes the
// field itself where it can ("field-sizing: content", between the style's
// minimum and maximum height), and the direction comes from the start of the text.

export const growsByItself: GrowsByItself =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

// Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic and their presentation forms.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const LTR =
  /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u0900-\u0dff\u0e00-\u0eff\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/;
const SCAN = 512;

/** The direction of the first strongly directed letter near the start, as "auto" would find for most texts. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const head = text.length > SCAN ? text.slice(0, SCAN) : text;
  for (const ch of head) {
    if (RTL.test(ch)) return 'rtl';
    if (LTR.test(ch)) return 'ltr';
  }
  return 'ltr';
}

export const directionProps: DirectionProps = (text) => ({ dir: textDirection(text) }) as Partial<TextInputProps>;

export const selfSizingStyle: SelfSizingStyle = growsByItself
  ? ({ fieldSizing: 'content' } as unknown as TextStyle)
  : null;
