import type { ReactElement } from 'react';

// A list's header while it reloads, where the platform draws no pull-to-refresh indicator.
export type ListRefreshingProps = { refreshing: boolean; color: string };
export type ListRefreshingComponent = (props: ListRefreshingProps) => ReactElement | null;
