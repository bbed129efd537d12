import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import type { RouteSet } from './routes';

// The addresses the navigator reads and writes for a set of routes, if any.
export type LinkingFor = (set: RouteSet) => LinkingOptions<ParamListBase> | undefined;
