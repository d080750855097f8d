import { App as NativeApp } from '@capacitor/app';
import { type BackButtonEvent, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';

/** Below the navigation's own step (priority 0), so it runs after it. */
const EXIT_PRIORITY = -1;

interface ExitRuleControl {
  enable(): void;
}

const ExitRuleContext = createContext<ExitRuleControl | null>(null);

/** Closes the app through the native shell; a browser has nothing to close, so the refusal is ignored. */
export function exitNativeApp(): void {
  NativeApp.exitApp().catch(() => undefined);
}

/**
 * Holds the back-button rule that closes the app: once enabled it stays in force for the rest of
 * the run, and a press at which no page lay before the current one closes the app after the
 * navigation's own step has run.
 */
export function ExitOnBackRule({ exitApp, children }: { exitApp: () => void; children: ReactNode }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    if (!enabled) return;
    const onBackButton = (event: Event) => {
      // Read at the press: the navigation's step, which runs first, changes the history.
      const couldGoBack = routerRef.current.canGoBack();
      (event as BackButtonEvent).detail.register(EXIT_PRIORITY, (processNextHandler) => {
        if (couldGoBack) processNextHandler();
        else exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [enabled, exitApp]);

  const control = useMemo<ExitRuleControl>(() => ({ enable: () => setEnabled(true) }), []);
  return <ExitRuleContext.Provider value={control}>{children}</ExitRuleContext.Provider>;
}

/** Puts the closing rule in force the first time the calling screen is about to show. */
export function useExitOnBackRule(): void {
  const control = useContext(ExitRuleContext);
  if (control === null) throw new Error('useExitOnBackRule needs an ExitOnBackRule around it');
  useIonViewWillEnter(() => control.enable());
}
