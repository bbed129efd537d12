/*
 * Checks how an app address is turned into a `form-action` source and how that source ends up in
 * the whole policy string. Both functions are pure, so the tests just compare strings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formActionSource, pagePolicy } from './pagePolicy';

describe('page policy', () => {
  it('names the app address as one CSP source', () => {
    // Pairs of address and expected source; null means the address cannot be expressed. Query and
    // fragment are dropped, and a scheme without a host shrinks to the scheme alone.
    const cases: [string, string | null][] = [
      ['http://127.0.0.1:8081/auth', 'http://127.0.0.1:8081/auth'],
      ['https://app.example/auth?x=1#y', 'https://app.example/auth'],
      ['quarrow://auth', 'quarrow://auth'],
      ['com.example.app:/oauth', 'com.example.app:'],
      // Separators inside the path must not start a new source or directive.
      ['https://app.example/a;script-src *,b', 'https://app.example/a%3Bscript-src%20*%2Cb'],
      ['not a url', null],
    ];
    for (const [redirect, source] of cases) assert.equal(formActionSource(redirect), source, redirect);
  });

  it("allows forms to post to the page's own origin and, when given, the app address only", () => {
    // The semicolon in these patterns matters: it proves that nothing follows the expected sources
    // in the directive.
    assert.match(pagePolicy(), /form-action 'self';/);
    assert.match(pagePolicy('quarrow://auth'), /form-action 'self' quarrow:\/\/auth;/);
    assert.match(pagePolicy('not a url'), /form-action 'self';/);
  });
});
