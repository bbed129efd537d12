/*
 * Checks the short date text shown for a conversation: a clock time for today, "Yesterday", a
 * month and day within the year, and the year added otherwise. Current time, locale and zone are
 * all passed in, so the results don't depend on the machine.
 */
import { dateLine } from './dateLine';

// New York's offset makes any slip to UTC calendar days visible.
const zone = { locale: 'en-US', timeZone: 'America/New_York' };
/**
 * Turns New York wall time into an instant. Hours past 23 roll over: 22:15 on December 22 becomes
 * hour 27, which is 03:15 UTC on the 23rd. The month alone picks the offset, so cases should avoid
 * the days around the clock changes in March and November.
 */
const ny = (y: number, m: number, d: number, h = 12, min = 0) => {
  // New York is UTC-5 in winter and UTC-4 in summer.
  const offset = m >= 4 && m <= 10 ? 4 : 5;
  return new Date(Date.UTC(y, m - 1, d, h + offset, min));
};

describe('dateLine', () => {
  const now = ny(2026, 12, 22, 9, 30);

  // The explicit-offset stamp, 04:00 UTC on the 22nd, is 23:00 on the 21st in New York, hence
  // "Yesterday". Unreadable and absent stamps give an empty string rather than throwing.
  it.each<[string, string | null, Date, string]>([
    ['earlier today', ny(2026, 12, 22, 8, 5).toISOString(), now, '8:05 AM'],
    ['late today locally, already tomorrow in UTC', ny(2026, 12, 22, 22, 15).toISOString(), now, '10:15 PM'],
    ['yesterday at 23:59', ny(2026, 12, 21, 23, 59).toISOString(), now, 'Yesterday'],
    ['yesterday at 00:00', ny(2026, 12, 21, 0, 0).toISOString(), now, 'Yesterday'],
    ['yesterday across a month end', ny(2026, 11, 30, 18).toISOString(), ny(2026, 12, 1, 0, 10), 'Yesterday'],
    ['yesterday across a year end', ny(2026, 12, 31, 23, 59).toISOString(), ny(2027, 1, 1, 0, 1), 'Yesterday'],
    ['two days ago', ny(2026, 12, 20).toISOString(), now, 'Dec 20'],
    ['earlier this year', ny(2026, 3, 4).toISOString(), now, 'Mar 4'],
    ['last year on the same day', ny(2025, 12, 22).toISOString(), now, 'Dec 22, 2025'],
    ['a later day', ny(2026, 12, 23).toISOString(), now, 'Dec 23'],
    ['a stamp with an explicit offset', '2026-12-22T04:00:00+00:00', now, 'Yesterday'],
    ['unreadable', 'not a date', now, ''],
    ['absent', null, now, ''],
  ])('%s', (_, stamp, when, expected) => {
    expect(dateLine(stamp, when, zone)).toBe(expected);
  });

  it('follows the locale for the clock convention and the month name', () => {
    const utc = { timeZone: 'UTC' };
    // Falls on the same UTC day as the first stamp, so that one shows a time; the second is from
    // the year before and shows a full date.
    const today = new Date('2026-12-22T21:00:00Z');
    expect(dateLine('2026-12-22T20:07:00Z', today, { ...utc, locale: 'en-GB' })).toBe('20:07');
    expect(dateLine('2025-03-04T10:00:00Z', today, { ...utc, locale: 'de-DE' })).toBe('4. März 2025');
  });
});
