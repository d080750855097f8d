import { matchPath } from 'react-router-dom';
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

/**
 * The route a location shows, by the same matching the router outlet applies: "below" means the
 * path continues with "/", so "/ranking_qualif" is not below "/ranking". "ROOT" is the bare "/",
 * which is replaced by `HOME`; null is a location that matches nothing.
 */
export function matchRoute(pathname: string): RouteKey | 'ROOT' | null {
  if (pathname === '/') return 'ROOT';
  const row = routeTable.find((r) => matchPath(pathname, { path: r.path, exact: r.exact }) !== null);
  return row?.key ?? null;
}
