import { NavContext } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HomeLayout } from '../menus/HomeLayout';
import { signedOutAccount, visibleCards } from '../menus/homeCards';
import { Routes } from '../shell/routes';
import { TabBarView } from '../shell/TabBar';

const nothing = () => undefined;

/**
 * The home screen as the app first shows it, for a player signed out and for one signed in, drawn at
 * build time from the live screen's own components. The shell's frame around it (the tabs and the
 * route outlet) is laid out by homeStart.css; the toolkit's components are given their inner markup
 * and style by the build (build/homeStart.ts).
 */
export function HomeStartMarkup() {
  return (
    <NavContext.Consumer>
      {(navigation) => (
        // The tab bar reads the current address from the navigation, which a build has not.
        <NavContext.Provider value={{ ...navigation, routeInfo: { pathname: Routes.HOME } } as typeof navigation}>
          <div className="home-start__tabs">
            <div className="home-start__outlet">
              <HomeLayout cards={visibleCards(signedOutAccount)} onPress={nothing} />
            </div>
            <div className="home-start__tab-bar home-start__tab-bar--signed-out">
              <TabBarView signedOut openMenu={nothing} />
            </div>
            <div className="home-start__tab-bar home-start__tab-bar--signed-in">
              <TabBarView signedOut={false} openMenu={nothing} />
            </div>
          </div>
        </NavContext.Provider>
      )}
    </NavContext.Consumer>
  );
}

/**
 * The markup as the app's own rendering leaves it in a document (the build's stand-in for a page): the
 * toolkit's React components set their classes once mounted, which a render to a string never does.
 */
export function renderHomeStart(): string {
  const container = document.createElement('div');
  const root = createRoot(container);
  flushSync(() => root.render(<HomeStartMarkup />));
  const markup = container.innerHTML;
  root.unmount();
  return markup;
}
