/*
 * Checks the decisions taken before the app itself runs: whether an address leads to the home
 * screen, and which classes the page gets to show its prepared home screen. The address rule is
 * compared with the router's own matching, and the classes are checked against addresses, stored
 * keys and devices.
 */
import { describe, expect, it } from 'vitest';
import { type StartPage, homeStartClasses, toHomeScreen } from '../../src/boot/homeStart';
import { matchRoute } from '../../src/shell/routeTable';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/**
 * Defaults describe an Android browser on /home with nothing stored, so each case states only what
 * differs. Missing keys read as null, as in web storage.
 */
function page(overrides: Partial<StartPage> = {}, stored: Record<string, string> = {}): StartPage {
  return {
    pathname: '/home',
    storage: { getItem: (key) => stored[key] ?? null },
    userAgent: ANDROID,
    maxTouchPoints: 5,
    native: false,
    ...overrides,
  };
}

describe('toHomeScreen', () => {
  // The page script's own matching must agree with the router's on every kind of address.
  it.each([
    '/',
    '/home',
    '/home/',
    '/HOME',
    '/home/extra',
    '/home//',
    '/play',
    '/Play/',
    '/play/42',
    '/login',
    '/login/',
    '/login/x',
    '/login//',
    '/signup/x',
    '/profile/stats',
    '/ranking',
    '/ranking//',
    '/rankings',
    '/ranking_qualif/2',
    '/tutoriel',
    '/resetPassword',
    '/resetpassword/step',
    '/playground',
    '/nowhere',
  ])('%s as the router', (pathname) => {
    const route = matchRoute(pathname);
    // An address the router doesn't match gives null and counts as home, just like the bare
    // address.
    expect(toHomeScreen(pathname)).toBe(route === 'HOME' || route === 'ROOT' || route === null);
  });
});

describe('homeStartClasses', () => {
  // The two Macintosh cases share one user agent: with the default 5 touch points it is taken for
  // an iPad and gets no class, with 0 it is a Mac and the prepared screen shows.
  it.each([
    ['the home screen, signed out', page(), ['home-start-shown']],
    ['the bare address, signed in', page({ pathname: '/' }, { 'CapacitorStorage.pseudo': 'Zoé' }), ['home-start-shown', 'home-start-signed-in']],
    ['another screen', page({ pathname: '/tutoriel' }), []],
    ['a kept game that will open instead', page({}, { 'CapacitorStorage.savedGame': '{}' }), []],
    ['a native shell', page({ native: true }), []],
    ['an iPhone, in the toolkit’s iOS look', page({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15' }), []],
    ['an iPad that calls itself a Mac', page({ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15' }), []],
    ['a Mac without touch', page({ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', maxTouchPoints: 0 }), ['home-start-shown']],
  ])('%s', (_, start, classes) => {
    expect(homeStartClasses(start)).toEqual(classes);
  });
});
