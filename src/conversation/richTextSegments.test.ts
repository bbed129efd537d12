/*
 * Pins how a reply is cut into plain and link segments, including the forms that must stay plain.
 * Order and exact text count, and no empty plain segment may appear, as the two links in a row
 * show.
 */
import { richTextSegments } from './richTextSegments';

const plain = (text: string) => ({ kind: 'plain', text });
/**
 * The address doubles as the text unless given, as for a bare address.
 */
const link = (text: string, url = text) => ({ kind: 'link', text, url });

describe('richTextSegments', () => {
  it.each([
    ['plain text', 'Just words.', [plain('Just words.')]],
    [
      'a markdown link shows its text only',
      'Read [the guide](https://example.com/guide) first.',
      [plain('Read '), link('the guide', 'https://example.com/guide'), plain(' first.')],
    ],
    [
      'a bare address takes a following full stop along',
      'See https://example.com. Then',
      [plain('See '), link('https://example.com.'), plain(' Then')],
    ],
    ['a bare address ends at ")"', '(http://a.io/x) ok', [plain('('), link('http://a.io/x'), plain(') ok')]],
    [
      'an upper-case scheme is plain',
      'HTTPS://example.com and Http://x.y',
      [plain('HTTPS://example.com and Http://x.y')],
    ],
    ['another scheme keeps the brackets visible', '[files](ftp://host/x)', [plain('[files](ftp://host/x)')]],
    [
      'a markdown link whose address is not well formed falls back to the bare address',
      '[x](https://a.io b)',
      [plain('[x]('), link('https://a.io'), plain(' b)')],
    ],
    [
      'link text may span lines; two links in a row',
      '[two\nlines](http://a.io)[b](https://b.io)',
      [link('two\nlines', 'http://a.io'), link('b', 'https://b.io')],
    ],
    ['a scheme with nothing after it is plain', 'https:// is a scheme', [plain('https:// is a scheme')]],
    [
      'a bare address takes quotes and "]" along',
      '"https://a.io/x]", next',
      [plain('"'), link('https://a.io/x]",'), plain(' next')],
    ],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(richTextSegments(text)).toEqual(expected);
  });
});
