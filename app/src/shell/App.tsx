import { Capacitor } from '@capacitor/core';
import { IonApp, IonRouterOutlet, IonTabs } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Redirect, Route } from 'react-router-dom';
import { ReopenOnlineGame } from '../play/ReopenOnlineGame';
import { type AppServices, ServicesContext } from '../services/appServices';
import { ExitOnBackRule, exitNativeApp } from './exitOnBack';
import { routeTable } from './routeTable';
import { Routes } from './routes';
import { RouteScreen } from './RouteScreen';
import { screens } from './screens';
import { TabBar } from './TabBar';

interface AppProps {
  services: AppServices;
  /** Closes the app; the native shell's exit unless a test hands in its own. */
  exitApp?: () => void;
  /** Whether the app runs in a native shell; asked of Capacitor unless a test says. */
  nativePlatform?: boolean;
}

/** The shell: the route outlet with the tab bar below it, around the services every screen uses. */
export function App({ services, exitApp = exitNativeApp, nativePlatform = Capacitor.isNativePlatform() }: AppProps) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <ReopenOnlineGame native={nativePlatform} />
          <ExitOnBackRule exitApp={exitApp}>
            <IonTabs>
              <IonRouterOutlet>
                {routeTable.map(({ key, path, exact }) => (
                  <Route key={key} path={path} exact={exact} render={() => <RouteScreen route={key} screen={screens[key]} />} />
                ))}
                <Route exact path="/" render={() => <Redirect to={Routes.HOME} />} />
                <Route render={() => <Redirect to={Routes.HOME} />} />
              </IonRouterOutlet>
              <TabBar />
            </IonTabs>
          </ExitOnBackRule>
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>
  );
}
