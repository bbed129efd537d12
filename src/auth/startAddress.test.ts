/*
 * These tests run acceptStartAddress against a recorder of setSession calls and check which start
 * addresses lead to a session. The module remembers taken addresses for the whole run, across
 * tests, so each accepted address here carries its own tokens; reusing one would make a later case
 * see no session.
 */
import { acceptStartAddress } from './startAddress';

function fakeAuth() {
  const sessions: { access_token: string; refresh_token: string }[] = [];
  return {
    sessions,
    // Answers without an error, so the recorded list alone tells whether the tokens were handed
    // on.
    setSession: async (tokens: { access_token: string; refresh_token: string }) => {
      sessions.push(tokens);
      return { error: null };
    },
  };
}

describe('the address the app was started with', () => {
  it.each([
    [
      'a fragment return',
      'quarrow://auth#access_token=a1&refresh_token=r1',
      [{ access_token: 'a1', refresh_token: 'r1' }],
    ],
    [
      'a query return',
      'quarrow://auth?access_token=a2&refresh_token=r2',
      [{ access_token: 'a2', refresh_token: 'r2' }],
    ],
    ['a normal start', null, []],
    ['another address of the app', 'quarrow://chat#access_token=a3&refresh_token=r3', []],
    ['a look-alike host', 'quarrow://authority#access_token=a4&refresh_token=r4', []],
    ['a web address', 'https://quarrow.app/auth#access_token=a5&refresh_token=r5', []],
    ['a provider error', 'quarrow://auth#error=access_denied&error_description=Denied+by+user', []],
    ['a return without a refresh token', 'quarrow://auth#access_token=a6', []],
  ])('%s', async (_case, url, expected) => {
    const auth = fakeAuth();
    await acceptStartAddress(async () => url, auth);
    expect(auth.sessions).toEqual(expected);
  });

  // The second call finds the address already remembered and returns before setSession. The
  // failing case needs a fresh address, a8, or it would stop at that same check and never reach
  // the rejecting client.
  it('is taken once per run, and a failing backend leaves a normal start', async () => {
    const auth = fakeAuth();
    const url = 'quarrow://auth#access_token=a7&refresh_token=r7';
    await acceptStartAddress(async () => url, auth);
    await acceptStartAddress(async () => url, auth);
    expect(auth.sessions).toHaveLength(1);

    const down = { setSession: () => Promise.reject(new Error('offline')) };
    await expect(
      acceptStartAddress(async () => 'quarrow://auth#access_token=a8&refresh_token=r8', down),
    ).resolves.toBeUndefined();
  });
});
