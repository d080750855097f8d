import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import './statusBar.css';

/**
 * Hands Android's hardware back button to the page. The shell passes the press on only while the
 * page listens to it through the App plugin: with no listener it steps back in the web view's
 * history by itself, past the app's priorities, and never closes the app. With a listener it
 * fires the `backbutton` document event, which Ionic turns into its prioritised `ionBackButton`
 * (open overlays, the play screen's confirmation, the navigation's step, the closing rule).
 *
 * The status bar takes the title bar's colour from the StatusBar settings of capacitor.config.ts
 * at launch; statusBar.css covers the phones that draw the page under the status bar.
 */
export function startNativeShell(): void {
  if (!Capacitor.isNativePlatform()) return;
  NativeApp.addListener('backButton', () => undefined).catch(() => undefined);
}
