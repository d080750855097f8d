import { type RoutePath, Routes } from './routes';

export type RouteKey = keyof typeof Routes;

/** One row of the route table: `exact` routes match their path only, the others their path and below. */
export interface RouteRow {
  key: RouteKey;
  path: RoutePath;
  exact: boolean;
}

const EXACT: ReadonlySet<RouteKey> = new Set<RouteKey>(['HOME', 'LOGIN', 'SIGNUP']);

export const routeTable: readonly RouteRow[] = (Object.keys(Routes) as RouteKey[]).map((key) => ({
  key,
  path: Routes[key],
  exact: EXACT.has(key),
}));
