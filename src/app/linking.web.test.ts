/*
 * Checks that browser addresses and navigator states convert into each other as the route tables
 * say. One table feeds addresses through stateForAddress and compares the whole stack, parents
 * included; the writing tests go the other way through addressForState, and a round trip joins the
 * two. The tab titles from documentTitle are covered at the end.
 */
import { addressForState, linkingFor, stateForAddress } from './linking.web';
import { documentTitle, ROUTE_PATHS } from './routes';
import { itemAt } from '../testing/present';

const names = (set: 'signedIn' | 'signedOut', path: string) => {
  const state = stateForAddress(set, path);
  // A route without params shrinks to its bare name and one with params becomes a pair, so the
  // table rows stay short. The fallback state carries no index; 0 stands in for it, which fits
  // because that state holds a single route.
  return { routes: state.routes.map((r) => (r.params ? [r.name, r.params] : r.name)), index: state.index ?? 0 };
};

describe('addresses of the browser build', () => {
  it.each([
    ['signedIn', '/', ['Chat']],
    ['signedIn', '/history', ['Chat', 'History']],
    ['signedIn', '/settings', ['Chat', 'History', 'Settings']],
    ['signedIn', '/settings/memory', ['Chat', 'History', 'Settings', 'Memory']],
    ['signedIn', '/settings/about/', ['Chat', 'History', 'Settings', 'Legal']],
    ['signedIn', '/?conversationId=c-1&fresh=5', [['Chat', { conversationId: 'c-1' }]]],
    ['signedIn', '/?fresh=5', ['Chat']],
    ['signedIn', '/history?junk=1', ['Chat', 'History']],
    // The other set's addresses, the OAuth return page and unknown ones open the first screen.
    ['signedIn', '/sign-in', ['Chat']],
    ['signedIn', '/auth?code=x', ['Chat']],
    ['signedIn', '/no/such/page', ['Chat']],
    ['signedOut', '/', ['Onboarding']],
    ['signedOut', '/sign-in', ['Onboarding', 'Login']],
    ['signedOut', '/settings/memory', ['Onboarding']],
    ['signedOut', '/?conversationId=c-1', ['Onboarding']],
  ] as const)('%s %s opens %j', (set, path, routes) => {
    expect(names(set, path)).toEqual({ routes, index: routes.length - 1 });
  });

  it('writes each screen address, keeping only the conversation a chat shows', () => {
    const { config } = linkingFor('signedIn');
    const path = (routes: { name: string; params?: object }[]) =>
      addressForState({ routes, index: routes.length - 1 } as never, config);
    expect(path([{ name: 'Chat' }])).toBe('/');
    expect(path([{ name: 'Chat', params: { conversationId: 'c-1', fresh: 5 } }])).toBe('/?conversationId=c-1');
    expect(path([{ name: 'Chat', params: { fresh: 5 } }])).toBe('/');
    // Only the focused route gives the address; the three screens beneath it leave no trace in it
    // and are rebuilt from ROUTE_PARENT on reading.
    expect(path([{ name: 'Chat' }, { name: 'History' }, { name: 'Settings' }, { name: 'Memory' }])).toBe(
      '/settings/memory',
    );
    expect(addressForState({ routes: [{ name: 'Login' }] } as never, linkingFor('signedOut').config)).toBe('/sign-in');
  });

  it('reads back every address it writes', () => {
    for (const set of ['signedIn', 'signedOut'] as const) {
      const { config } = linkingFor(set);
      for (const name of Object.keys(ROUTE_PATHS[set])) {
        const state = stateForAddress(set, addressForState({ routes: [{ name }] } as never, config), config);
        // The last route is the focused one, because stateForAddress puts parents in front: Memory
        // comes back as Chat, History, Settings, Memory.
        expect(itemAt(state.routes, -1, `the route for ${name}`).name).toBe(name);
      }
    }
  });
});

describe('the browser tab title', () => {
  it.each([
    ['Chat', 'Quarrow'],
    ['History', 'Your chats · Quarrow'],
    ['Memory', 'Memory · Quarrow'],
    ['Data', 'Data controls · Quarrow'],
    ['Legal', 'About & legal · Quarrow'],
    ['Onboarding', 'Welcome · Quarrow'],
    ['Login', 'Sign in · Quarrow'],
    [undefined, 'Quarrow'],
    ['toString', 'Quarrow'],
  ])('%s: %s', (route, title) => {
    // Plain objects inherit toString from their prototype, so that row holds only while the title
    // lookup accepts own keys alone.
    expect(documentTitle(route)).toBe(title);
  });
});
