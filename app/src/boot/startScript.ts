import { homeStartClasses } from './homeStart';

// The page's first script: it runs before the body is drawn, so it does nothing but set classes.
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
} catch {
  // Storage refused (a private mode): the app starts without the prepared screen.
}
