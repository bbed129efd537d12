/*
 * Checks which metadata member supplies the name and that missing or non-text values come out as
 * empty strings.
 */
import { profileOf } from './accountProfile';

describe('profileOf', () => {
  it.each([
    ['full_name wins over name', { full_name: 'Ada Lovelace', name: 'Ada' }, 'Ada Lovelace'],
    ['name when full_name is empty', { full_name: '', name: 'Ada' }, 'Ada'],
    ['name alone', { name: 'Ada' }, 'Ada'],
    ['nothing usable', { full_name: 42 }, ''],
    ['no metadata', undefined, ''],
  ])('%s', (_, meta, name) => {
    // The cast lets the table pass undefined where the type asks for a record, to reach the
    // fallback for missing metadata.
    const user = { email: 'ada@example.com', user_metadata: meta as Record<string, unknown> };
    expect(profileOf(user)).toEqual({ name, email: 'ada@example.com' });
  });

  it('leaves both texts empty without a user, and the e-mail empty when it has none', () => {
    expect(profileOf(null)).toEqual({ name: '', email: '' });
    expect(profileOf({ email: undefined, user_metadata: { name: 'x' } })).toEqual({ name: 'x', email: '' });
  });
});
