import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { createAppServices } from './shell/createAppServices';
import { startNativeShell } from './shell/nativeShell';
import { unregisterOfflineCache } from './shell/offlineCache';
import './theme.css';

// The hardware back button follows Ionic's default: on in the native shell, and in a browser
// only when the page address asks for it (ionic:hardwareBackButton=true).
setupIonicReact();
startNativeShell();
unregisterOfflineCache();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={createAppServices()} />
  </StrictMode>,
);
