/*
 * Checks the two text helpers behind the settings rows against tables of input and expected
 * output.
 */
import { appearanceValue, siteHost } from './settingsContent';

describe('settings texts', () => {
  // The cases cover a path, a port, a query with no slash before it and an upper-case scheme; the
  // host's own letter case is kept.
  it.each([
    ['https://quarrow.app', 'quarrow.app'],
    ['https://www.quarrow.app/app/', 'www.quarrow.app'],
    ['http://127.0.0.1:54332', '127.0.0.1:54332'],
    ['HTTPS://Quarrow.app?x=1', 'Quarrow.app'],
  ])('host of %s is %s', (web, host) => {
    expect(siteHost(web)).toBe(host);
  });

  it.each([
    ['light', 'System · Light'],
    ['dark', 'System · Dark'],
    [null, 'System · Dark'],
    [undefined, 'System · Dark'],
    ['no-preference', 'System · Dark'],
  ])('scheme %s reads %s', (scheme, value) => {
    expect(appearanceValue(scheme)).toBe(value);
  });
});
