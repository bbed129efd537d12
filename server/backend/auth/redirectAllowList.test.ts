/*
 * Checks which OAuth return addresses are accepted, first one at a time and then as a list.
 * `redirectProblem` gives null for a usable address and a reason otherwise, and the list check
 * turns the first reason into an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkRedirectAllowList, redirectProblem } from './redirectAllowList';

describe('OAuth return addresses', () => {
  it('takes app schemes and web pages', () => {
    for (const ok of [
      'quarrow://auth',
      'http://127.0.0.1:8081/auth',
      'https://app.example.com/auth?x=1',
      'com.example.app:/callback',
    ]) {
      assert.equal(redirectProblem(ok), null, ok);
    }
  });

  it('refuses addresses that run code, hide tokens or confuse the host', () => {
    // The two script addresses differ in case only: the URL parser lowers the scheme before it is
    // looked up.
    const refused = [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,<script>1</script>',
      'vbscript:x',
      'file:///etc/passwd',
      'quarrow://auth#x',
      'https://user:pw@evil.example/auth',
      ' quarrow://auth',
      'quarrow://au\nth',
      '/auth',
      '',
    ];
    // Only the presence of a reason is tested, so its wording can change freely.
    for (const bad of refused) assert.ok(redirectProblem(bad), JSON.stringify(bad));
  });

  it('refuses the whole list over one bad entry, naming it', () => {
    // The good entry comes first, so the check must go on past it to reach the bad one.
    assert.throws(() => checkRedirectAllowList(['quarrow://auth', 'javascript:alert(1)']), /"javascript:alert\(1\)"/);
    assert.deepEqual(checkRedirectAllowList(['quarrow://auth']), ['quarrow://auth']);
  });
});
