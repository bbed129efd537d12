// Native lists draw their own pull-to-refresh indicator while a load runs.
export function ListRefreshing(_: { refreshing: boolean; color: string }) {
  return null;
}
