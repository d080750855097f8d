/*
 * Renders an anchor whose click goes through the app's own navigation.
 */
import type { ReactNode } from 'react';
import { useNavigation } from '../shell/navigation';
import type { RoutePath } from '../shell/routes';

/** A link to another screen of the app. */
export function RouteLink({ to, children }: { to: RoutePath; children: ReactNode }) {
  const navigation = useNavigation();
  return (
    <a
      className="account-link"
      href={to}
      onClick={(event) => {
        // Without this the browser would also follow the href, loading a page outside that
        // navigation.
        event.preventDefault();
        navigation.push(to);
      }}
    >
      {children}
    </a>
  );
}
