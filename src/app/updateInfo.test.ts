/*
 * Feeds manifests of many shapes to updateInfoFrom, with 17 as the running build, and checks that
 * an offer appears only for a higher numeric version code with an openable url. Malformed names
 * and notes do not block an offer; they shrink to an empty text or list. The second half tests
 * noteText and decimalText, which turn single values into readable text.
 */
import { decimalText, noteText, updateInfoFrom } from './updateInfo';

/**
 * The fields are spread last, so a row can replace the default url, as the one with url 42 does.
 */
const app = (fields: Record<string, unknown>) => ({ app: { url: 'https://quarrow.app/get', ...fields } });

describe('updateInfoFrom', () => {
  it.each<[string, unknown]>([
    ['the running build, 17', app({ versionCode: 17 })],
    ['an older build', app({ versionCode: 3 })],
    ['a version code in text, even above 17', app({ versionCode: '18' })],
    ['no version code', app({})],
    ['no url', { app: { versionCode: 18 } }],
    ['a url that is not text', app({ versionCode: 18, url: 42 })],
    ['a script address', app({ versionCode: 18, url: 'javascript:alert(1)' })],
    ['no app member', { api: 'https://ai.quarrow.app', versionCode: 18 }],
    ['an app that is a list', { app: [18] }],
    ['null', null],
    ['a text body', 'Not found'],
  ])('offers nothing for %s', (_, manifest) => {
    expect(updateInfoFrom(manifest, 17)).toBeNull();
  });

  it('offers 18 with its name, notes and url unchanged', () => {
    expect(
      updateInfoFrom(
        app({ versionCode: 18, versionName: '1.7.0', notes: ['Faster replies'], url: 'market://details?id=q' }),
        17,
      ),
    ).toEqual({ versionName: '1.7.0', notes: ['Faster replies'], url: 'market://details?id=q' });
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['a number', 2, '2'],
    ['an object', { major: 1 }, ''],
  ])('a version name that is %s reads %j', (_, versionName, expected) => {
    expect(updateInfoFrom(app({ versionCode: 18, versionName }), 17)?.versionName).toBe(expected);
  });

  it('holds the first six of eight notes, as text', () => {
    const notes = ['one', 2, 'three', 4.5, 'five', 'six', 'seven', 'eight'];
    // The list is cut before it is converted, so the notes past NOTES_HELD never reach noteText; 2
    // and 4.5 come out as text.
    expect(updateInfoFrom(app({ versionCode: 18, notes }), 17)?.notes).toEqual([
      'one',
      '2',
      'three',
      '4.5',
      'five',
      'six',
    ]);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', []],
    ['not a list', 'Faster replies'],
  ])('notes that are %s give an empty list', (_, notes) => {
    expect(updateInfoFrom(app({ versionCode: 18, notes }), 17)?.notes).toEqual([]);
  });
});

describe('note text', () => {
  it.each<[unknown, string]>([
    ['Plain text', 'Plain text'],
    [12, '12'],
    [-0.25, '-0.25'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
    [true, 'true'],
    [null, ''],
    [['Dark mode', 2, ['nested']], 'Dark mode, 2, nested'],
    [{ title: 'Memory', detail: 'now editable' }, 'title: Memory, detail: now editable'],
    [{ list: ['a', 'b'], empty: null }, 'list: a, b'],
  ])('%j reads %j', (value, text) => {
    // The exponent rows trace through decimalText: 1.5e-7 has digits 15 and its point at 1 - 7 =
    // -6, giving six zeros after the point before 15. For -2.5e22 the point is 23, so 21 zeros
    // follow 25.
    expect(noteText(value)).toBe(text);
  });

  it('decimal text keeps ordinary numbers as they print', () => {
    expect(decimalText(1234567.89)).toBe('1234567.89');
    expect(decimalText(0)).toBe('0');
  });
});
