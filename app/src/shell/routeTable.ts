import { matchPath } from 'react-router-dom';
import { type RouteKey, routeTable } from './routeRows';

export { type RouteKey, type RouteRow, routeTable } from './routeRows';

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
