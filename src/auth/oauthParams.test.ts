/*
 * These tests pin down how a provider's return address is read, first which stretch of it
 * paramText picks, then how oauthParams splits and decodes that stretch. The addresses need no
 * real scheme or host, since only the first "#" or "?" matters.
 */
import { oauthParams, paramText } from './oauthParams';

describe('paramText', () => {
  it.each([
    ['quarrow://auth#access_token=a&refresh_token=r', 'access_token=a&refresh_token=r'],
    ['quarrow://auth?x=1#access_token=a', 'access_token=a'], // the fragment wins over the query
    ['quarrow://auth?access_token=a&refresh_token=r#', ''], // "#" present: only the fragment counts
    ['quarrow://auth#a=1#b=2', 'a=1'],
    ['quarrow://auth?a=1&b=2', 'a=1&b=2'],
    ['quarrow://auth?a=1?b=2', 'a=1'],
    ['quarrow://auth', ''],
  ])('%s → %j', (url, expected) => {
    expect(paramText(url)).toBe(expected);
  });
});

describe('oauthParams', () => {
  // In the "bad" row the whole value fails to decode because of "%zz", so the runs are decoded one
  // by one: "%25" gives "%", "%zz" stays, and the last three escapes give one dash.
  it.each<[string, Record<string, string>]>([
    [
      'x://a#access_token=tok&refresh_token=ref&token_type=bearer',
      { access_token: 'tok', refresh_token: 'ref', token_type: 'bearer' },
    ],
    ['x://a#error_description=Access+denied%21', { error_description: 'Access denied!' }],
    ['x://a#e=%E2%80%94&plus=%2B', { e: '—', plus: '+' }],
    ['x://a#a=first&a=second', { a: 'first' }],
    ['x://a#flag&empty=&=nameless', { flag: '', empty: '', '': 'nameless' }],
    ['x://a#k=v=w&&', { k: 'v=w' }],
    ['x://a#bad=100%25%zz%E2%80%94', { bad: '100%%zz—' }], // a stray "%" keeps the rest readable
    ['x://a#my%20name=1', { 'my name': '1' }],
  ])('%s', (url, expected) => {
    expect(Object.fromEntries(oauthParams(url))).toEqual(expected);
  });
});
