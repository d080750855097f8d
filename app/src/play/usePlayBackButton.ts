import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Above the navigation's own step (0): while the play screen is shown, back does only this. */
const PLAY_BACK_PRIORITY = 10;

/** While `active`, the hardware back button runs `onBack` and nothing else. */
export function usePlayBackButton(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const register = (event: Event) => {
      (event as BackButtonEvent).detail.register(PLAY_BACK_PRIORITY, () => onBackRef.current());
    };
    document.addEventListener('ionBackButton', register);
    return () => document.removeEventListener('ionBackButton', register);
  }, [active]);
}
