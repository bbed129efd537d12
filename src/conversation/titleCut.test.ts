/*
 * Checks titleCut around its 80-unit limit; the emoji takes two code units, so after 78 letters it
 * just fits and after 79 only its first half would.
 */
import { titleCut } from './titleCut';

describe('titleCut', () => {
  const x = (n: number) => 'x'.repeat(n);
  it.each([
    ['short text unchanged', 'Hello', 'Hello'],
    ['exactly 80 kept', x(80), x(80)],
    ['longer cut at 80 code units', x(81), x(80)],
    ['a pair ending at 80 is kept whole', `${x(78)}😀tail`, `${x(78)}😀`],
    ['a pair straddling 80 is dropped whole', `${x(79)}😀tail`, x(79)],
  ])('%s', (_name, text, expected) => {
    const cut = titleCut(text);
    expect(cut).toBe(expected);
    expect(cut.isWellFormed()).toBe(true);
  });
});
