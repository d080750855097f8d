import { useIonRouter } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { useHistory } from 'react-router-dom';
import type { GameSettings } from '../play/gameSettings';
import type { RoutePath } from './routes';

/** The arguments record of a history entry: only `PLAY` entries carry one with content. */
export type RouteArguments = GameSettings | Record<string, never>;

/** Moving between routes; each history entry keeps its arguments, also across `reloadApp`. */
export interface Navigation {
  push(route: RoutePath, args?: RouteArguments): void;
  replace(route: RoutePath, args?: RouteArguments): void;
  /** Whether a page lies before the current one. */
  canGoBack(): boolean;
}

export function useNavigation(): Navigation {
  const history = useHistory<RouteArguments | undefined>();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  return useMemo(
    () => ({
      push: (route, args) => history.push(route, args),
      replace: (route, args) => history.replace(route, args),
      canGoBack: () => routerRef.current.canGoBack(),
    }),
    [history],
  );
}
