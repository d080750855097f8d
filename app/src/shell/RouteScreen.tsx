import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { type RouteKey, matchRoute } from './routeTable';
import type { ScreenLoader } from './screenLoader';

interface RouteScreenProps {
  route: RouteKey;
  screen: ScreenLoader;
}

/**
 * The screen of one route in the outlet. The outlet learns of a page when the page mounts, and files it
 * under the route current at that moment. A screen that suspends while its code loads (a lazy component
 * does so on its first render even when its code was fetched ahead) mounts a few hundred milliseconds
 * after its route was entered; a tab pressed meanwhile made the outlet file it under the new route, in
 * place of the page shown there, which then stayed on screen under every later address. So a screen
 * renders synchronously once its code is in, and is first mounted only while its own route is current;
 * once mounted it stays, as the outlet keeps the pages that were left.
 */
export function RouteScreen({ route, screen }: RouteScreenProps) {
  const { pathname } = useLocation();
  const current = matchRoute(pathname) === route;
  const Screen = screen.loaded;
  const [, setArrivals] = useState(0);
  const [mounted, setMounted] = useState(false);
  const show = Screen !== null && (mounted || current);
  if (show && !mounted) setMounted(true);

  useEffect(() => {
    if (Screen !== null || !current) return;
    screen.fetch().then(
      () => setArrivals((count) => count + 1),
      // Left as it is: the next entry into the route tries again.
      () => undefined,
    );
  }, [Screen, current, screen]);

  return show ? <Screen /> : null;
}
