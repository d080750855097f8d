import { routeTable } from '../shell/routeRows';

/**
 * The prepared home screen (see HomeStartMarkup) paints before the app's code has arrived. This page
 * script decides, before that first paint, whether it may: the page must be about to show the home
 * screen, drawn in the toolkit's Material look, in a browser. Elsewhere the app starts as it did
 * without it.
 */

/** Classes of the document element that the prepared markup's style follows. */
export const HOME_START_SHOWN = 'home-start-shown';
export const HOME_START_SIGNED_IN = 'home-start-signed-in';

/** What the start-up script sees of the page. */
export interface StartPage {
  pathname: string;
  /** The browser's storage, where the app's store keeps its keys. */
  storage: Pick<Storage, 'getItem'>;
  userAgent: string;
  maxTouchPoints: number;
  /** Whether a native shell hosts the page. */
  native: boolean;
}

/** The app's store in a browser keeps each key under this prefix (the preferences plugin's own). */
const STORE_PREFIX = 'CapacitorStorage.';

/** The toolkit's rule for its iOS look, which the prepared markup does not have. */
function looksLikeIos({ userAgent, maxTouchPoints }: StartPage): boolean {
  return /iPhone|iPod|iPad/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1);
}

/**
 * Whether the address shows the home screen: its own, the bare "/" and any that no route matches are
 * all replaced by it. The same matching as the router's (shell/routeTable.ts), without its code: this
 * script must stay small. Letter case and a trailing "/" are ignored, as the router ignores them.
 */
export function toHomeScreen(pathname: string): boolean {
  const path = pathname.toLowerCase().replace(/(.)\/$/, '$1');
  return !routeTable.some(
    (row) => row.key !== 'HOME' && (path === row.path.toLowerCase() || (!row.exact && path.startsWith(`${row.path.toLowerCase()}/`))),
  );
}

/** Whether the prepared home screen may paint: the route is the home screen's and no kept game will open in its place. */
export function homeStartShown(page: StartPage): boolean {
  if (page.native || looksLikeIos(page)) return false;
  if (!toHomeScreen(page.pathname)) return false;
  return page.storage.getItem(`${STORE_PREFIX}savedGame`) === null;
}

/** Whether the store holds a pseudo: the account tab then reads "Mon Profil". */
export function homeStartSignedIn(page: StartPage): boolean {
  return page.storage.getItem(`${STORE_PREFIX}pseudo`) !== null;
}

/** The classes the document element takes for this page. */
export function homeStartClasses(page: StartPage): string[] {
  if (!homeStartShown(page)) return [];
  return homeStartSignedIn(page) ? [HOME_START_SHOWN, HOME_START_SIGNED_IN] : [HOME_START_SHOWN];
}

/** The element that holds the prepared home screen. */
export const HOME_START_ID = 'home-start';

/**
 * Keeps a press on the prepared screen until the app has taken over, on the element itself: a card
 * by its place in the column, a tab by its name. A tab's link would load the page again; the press
 * waits instead, like a card's.
 */
export function keepPress(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const prepared = target.closest(`#${HOME_START_ID}`);
  if (!(prepared instanceof HTMLElement)) return;
  const card = target.closest('ion-card');
  const tab = target.closest('ion-tab-button');
  if (card !== null) prepared.dataset.pressed = `card:${[...prepared.querySelectorAll('ion-card')].indexOf(card)}`;
  else if (tab !== null) prepared.dataset.pressed = `tab:${tab.getAttribute('tab')}`;
  else return;
  event.preventDefault();
}

/** The live counterpart, in the app's own page, of a press kept by `keepPress`. */
export function pressedInApp(doc: Document, pressed: string | undefined): HTMLElement | null {
  const [kind, which] = (pressed ?? '').split(':');
  if (kind === 'card') return doc.querySelectorAll<HTMLElement>('#root .home-screen ion-card')[Number(which)] ?? null;
  if (kind === 'tab') return [...doc.querySelectorAll<HTMLElement>('#root ion-tab-button')].find((tab) => tab.getAttribute('tab') === which) ?? null;
  return null;
}
