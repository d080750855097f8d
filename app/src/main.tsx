import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { takeOverHomeStart } from './boot/takeover';
import { resumeOnStart } from './play/savedGame';
import { App } from './shell/App';
import { createAppServices } from './shell/createAppServices';
import { startNativeShell } from './shell/nativeShell';
import { startOfflineCache } from './shell/offlineCache';
import { preloadAccountScreens } from './shell/screens';
import './theme.css';
import './boot/homeStart.css';

// The hardware back button follows Ionic's default: on in the native shell, and in a browser
// only when the page address asks for it (ionic:hardwareBackButton=true).
setupIonicReact();
takeOverHomeStart();
startNativeShell();
startOfflineCache(Capacitor.isNativePlatform());

const services = createAppServices();
// A game left in progress decides the first screen, so the store is read before anything shows.
void resumeOnStart(services.savedGames).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  ),
);

// Once the first screen is up and the page has nothing else to do.
window.addEventListener('load', () => {
  if ('requestIdleCallback' in window) requestIdleCallback(preloadAccountScreens, { timeout: 5000 });
  else setTimeout(preloadAccountScreens, 2000);
});
