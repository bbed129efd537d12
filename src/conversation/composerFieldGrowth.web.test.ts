/*
 * Pins how the direction is chosen: the first letter with a direction decides, digits, spaces and
 * punctuation are passed over, and without such a letter it is left to right.
 */
import { textDirection } from './composerFieldGrowth.web';

describe('the composer field direction in the browser', () => {
  it.each<[string, string, 'ltr' | 'rtl']>([
    ['an English text', 'Hello there', 'ltr'],
    ['Hebrew after digits and spaces', '  42 שלום עולם', 'rtl'],
    ['Arabic after punctuation', '«مرحبا» hello', 'rtl'],
    ['Latin before Arabic', 'Hi مرحبا', 'ltr'],
    ['Cyrillic', 'Привет', 'ltr'],
    ['no letters at all', '123 ...', 'ltr'],
    ['an empty field', '', 'ltr'],
  ])('%s reads %s', (_, text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });

  it('decides from the start of a huge text', () => {
    // The first Arabic letter settles it before the Latin ones.
    expect(textDirection(`${'مرحبا '.repeat(10)}${'x'.repeat(2_000_000)}`)).toBe('rtl');
  });
});
