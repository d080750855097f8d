import { IonApp, IonRouterOutlet, IonTabs } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Redirect, Route } from 'react-router-dom';
import { BlankScreen } from './BlankScreen';
import { Routes } from './routes';
import { TabBar } from './TabBar';

export function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route exact path={Routes.HOME} component={BlankScreen} />
            <Route path={Routes.TUTORIAL} component={BlankScreen} />
            <Route exact path={Routes.LOGIN} component={BlankScreen} />
            <Route exact path="/" render={() => <Redirect to={Routes.HOME} />} />
          </IonRouterOutlet>
          <TabBar />
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}
