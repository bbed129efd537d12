import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import { FIRST_ROUTE, ROUTE_PARENT, ROUTE_PATHS, type RouteName, type RouteSet } from './routes';
import type { LinkingFor } from './linking.types';

type Route = { name: string; params?: object };
type State = { routes: Route[]; index?: number };
type PathOptions = Parameters<typeof stateFromPath>[1];

// Only the chat takes a parameter worth an address: the conversation it shows.
// `fresh` is a one-off signal from "New", and a reload must not replay it.
function addressParams(name: string, params: unknown): object | undefined {
  if (name !== 'Chat' || typeof params !== 'object' || params === null) return undefined;
  const id = (params as { conversationId?: unknown }).conversationId;
  return typeof id === 'string' && id !== '' ? { conversationId: id } : undefined;
}

// An address of this set opens its screen above the screens it is reached
// from; any other address (the other set's, /auth, a typo) opens the first one.
export function stateForAddress(set: RouteSet, path: string, options?: PathOptions): State {
  const names = Object.keys(ROUTE_PATHS[set]);
  const parsed = stateFromPath(path, options ?? { screens: ROUTE_PATHS[set] });
  const focused = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
  if (!focused || !names.includes(focused.name)) return { routes: [{ name: FIRST_ROUTE[set] }] };
  const routes: Route[] = [{ name: focused.name, params: addressParams(focused.name, focused.params) }];
  for (let up = ROUTE_PARENT[focused.name as RouteName]; up && names.includes(up); up = ROUTE_PARENT[up]) {
    routes.unshift({ name: up });
  }
  return { routes, index: routes.length - 1 };
}

export function addressForState(state: Parameters<typeof pathFromState>[0], options?: PathOptions): string {
  const routes = state.routes.map((route) => ({ ...route, params: addressParams(route.name, route.params) }));
  return pathFromState({ ...state, routes } as typeof state, options);
}

const options: Record<RouteSet, LinkingOptions<ParamListBase>> = {
  signedIn: linkingOptions('signedIn'),
  signedOut: linkingOptions('signedOut'),
};

function linkingOptions(set: RouteSet): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config: { screens: ROUTE_PATHS[set] },
    getStateFromPath: (path, config) => stateForAddress(set, path, config),
    getPathFromState: addressForState,
  };
}

// Each screen of the browser build has its own address, kept in the browser's
// history, so Back, Forward and reloading work as on any web site.
// Always a set of addresses here; `satisfies` keeps that narrower type for callers.
export const linkingFor = ((set: RouteSet): LinkingOptions<ParamListBase> => options[set]) satisfies LinkingFor;
