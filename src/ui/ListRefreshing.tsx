import type { ListRefreshingComponent } from './ListRefreshing.types';

// Native lists draw their own pull-to-refresh indicator while a load runs.
export const ListRefreshing: ListRefreshingComponent = () => {
  return null;
};
