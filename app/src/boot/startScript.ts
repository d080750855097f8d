import { homeStartClasses, keepPress } from './homeStart';

// The page's first script: it runs before the body is drawn, so it only sets classes, and keeps the
// presses on the prepared home screen for the app, whose code may still be on its way.
try {
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  const classes = homeStartClasses({
    pathname: window.location.pathname,
    storage: window.localStorage,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    native,
  });
  document.documentElement.classList.add(...classes);
  if (classes.length > 0) document.addEventListener('click', keepPress, true);
} catch {
  // Storage refused (a private mode): the app starts without the prepared screen.
}
