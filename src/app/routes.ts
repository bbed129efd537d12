// Param lists of the two route sets; the root shows one set at a time.
export type SignedInRoutes = {
  Chat: { conversationId?: string; fresh?: number } | undefined;
  History: undefined;
  Settings: undefined;
  Memory: undefined;
  Personalization: undefined;
  Account: undefined;
  Data: undefined;
  Legal: undefined;
};

export type SignedOutRoutes = {
  Onboarding: undefined;
  Login: undefined;
};

export type RouteSet = 'signedIn' | 'signedOut';

type SignedInRoute = keyof SignedInRoutes;
type SignedOutRoute = keyof SignedOutRoutes;
export type RouteName = SignedInRoute | SignedOutRoute;

// Each set's first route is the one it opens on.
export const FIRST_ROUTE = { signedIn: 'Chat', signedOut: 'Onboarding' } as const satisfies Record<RouteSet, RouteName>;

// Addresses in the browser build, without the leading slash; both sets open at the root.
export const ROUTE_PATHS: { signedIn: Record<SignedInRoute, string>; signedOut: Record<SignedOutRoute, string> } = {
  signedIn: {
    Chat: '',
    History: 'history',
    Settings: 'settings',
    Memory: 'settings/memory',
    Personalization: 'settings/personalization',
    Account: 'settings/account',
    Data: 'settings/data',
    Legal: 'settings/about',
  },
  signedOut: {
    Onboarding: '',
    Login: 'sign-in',
  },
};

// The screen a route is reached from, so an address opened cold still goes
// back the way the user would have come.
export const ROUTE_PARENT: Partial<Record<RouteName, RouteName>> = {
  History: 'Chat',
  Settings: 'History',
  Memory: 'Settings',
  Personalization: 'Settings',
  Account: 'Settings',
  Data: 'Settings',
  Legal: 'Settings',
  Login: 'Onboarding',
};

// What each screen calls itself in its header; the chat is the app's home.
const SCREEN_TITLES: Record<RouteName, string | null> = {
  Chat: null,
  History: 'Your chats',
  Settings: 'Settings',
  Memory: 'Memory',
  Personalization: 'Personalization',
  Account: 'Account',
  Data: 'Data controls',
  Legal: 'About & legal',
  Onboarding: 'Welcome',
  Login: 'Sign in',
};

export const APP_TITLE = 'Quarrow';

// The browser tab's title for a route: "Quarrow", or "<screen> · Quarrow".
export function documentTitle(route: string | undefined): string {
  const screen = route !== undefined && Object.hasOwn(SCREEN_TITLES, route) ? SCREEN_TITLES[route as RouteName] : null;
  return screen ? `${screen} · ${APP_TITLE}` : APP_TITLE;
}
