import { type Browser, type Page, type Route, expect, test } from '@playwright/test';
import { menuCard } from './support/screen';
import { seededRandom } from '@brivel/rules';

type Tab = 'home' | 'tutorial' | 'account';

/** The screen each tab's address shows. */
const SCREEN_OF_PATH: Record<string, string> = {
  '/home': 'home-screen',
  '/tutoriel': 'tutorial-screen',
  '/login': 'login-screen',
  '/profile': 'profile-screen',
};

/** What the player sees: the page under the middle of the screen, the address, and the highlighted tab. */
function onScreen(page: Page) {
  return page.evaluate(() => {
    const shown = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('.ion-page');
    return {
      path: location.pathname,
      screen: Array.from(shown?.classList ?? []).find((name) => name.endsWith('-screen')) ?? null,
      tab: document.querySelector('#root ion-tab-button.tab-selected')?.getAttribute('href') ?? null,
    };
  });
}

/**
 * Once the taps are over, the page on screen is the one its address and its highlighted tab name: the
 * given address, or, where taps come faster than the tab bar follows, any tab's.
 */
async function expectAgreement(page: Page, path?: string) {
  await expect
    .poll(async () => {
      const seen = await onScreen(page);
      return path === undefined ? { ...seen, agree: seen.screen === SCREEN_OF_PATH[seen.path] && seen.tab === seen.path } : seen;
    })
    .toEqual(path === undefined ? expect.objectContaining({ agree: true }) : { path, screen: SCREEN_OF_PATH[path], tab: path });
}

interface Device {
  page: Page;
  /** Taps a tab where a finger would: at the middle of its button, without waiting for anything. */
  tap(tab: Tab): Promise<void>;
}

/** A fresh browser context on the home screen, signed in as a stored pseudo or not. */
async function freshDevice(browser: Browser, options: { signedIn: boolean; beforeStart?: (page: Page) => Promise<void> }): Promise<Device> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (options.signedIn) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.pseudo', 'Onglets'));
  await options.beforeStart?.(page);
  await page.goto('/');
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  // The tab bar has read the store: the account tab leads where it will.
  await expect(page.locator(`#root ion-tab-button[href="${options.signedIn ? '/profile' : '/login'}"]`)).toBeVisible();
  const centres = new Map<Tab, { x: number; y: number }>();
  for (const tab of ['home', 'tutorial', 'account'] as const) {
    const box = (await page.locator(`#root ion-tab-button[tab="${tab}"]`).boundingBox())!;
    centres.set(tab, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const tap = async (tab: Tab) => {
    const { x, y } = centres.get(tab)!;
    await page.mouse.click(x, y);
  };
  return { page, tap };
}

test.describe('the tab bar never leaves one page on screen under another page\'s address', () => {
  // The reported sequence: account, 100–160 ms, "Accueil", 60–145 ms, account, at both ends of its pauses and between.
  for (const [first, second] of [[100, 60], [130, 100], [160, 145]]) {
    test(`account, ${first} ms, home, ${second} ms, account`, async ({ browser }) => {
      const device = await freshDevice(browser, { signedIn: false });
      await device.tap('account');
      await device.page.waitForTimeout(first);
      await device.tap('home');
      await device.page.waitForTimeout(second);
      await device.tap('account');
      await expectAgreement(device.page, '/login');
    });
  }

  test('random fast sequences of taps, signed out and signed in', async ({ browser }) => {
    test.setTimeout(120_000);
    const random = seededRandom(20);
    const tabs: Tab[] = ['home', 'tutorial', 'account'];
    for (let run = 0; run < 6; run++) {
      const device = await freshDevice(browser, { signedIn: run % 2 === 1 });
      for (let press = 0; press < 8; press++) {
        await device.tap(tabs[Math.floor(random() * tabs.length)]!);
        await device.page.waitForTimeout(Math.floor(random() * 200));
      }
      await expectAgreement(device.page);
      await device.page.context().close();
    }
  });

  test('screens whose code arrives after the player has moved on', async ({ browser }) => {
    // The account screens' code is held back until the taps are over, as on a slow network.
    const held: Route[] = [];
    const device = await freshDevice(browser, {
      signedIn: false,
      beforeStart: async (page) => {
        await page.route(/\/assets\/(Login|Profile|Ranking|Signup|ResetPassword)Screen-/, (route) => void held.push(route));
      },
    });
    await device.tap('account');
    // The tab bar has followed the press, so that the next one is not taken for a press on the selected tab.
    await expect(device.page.locator('#root ion-tab-button.tab-selected')).toHaveAttribute('href', '/login');
    await device.tap('home');
    await expectAgreement(device.page, '/home');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held.splice(0)) await route.continue();
    await device.page.unroute(/\/assets\//);
    await expectAgreement(device.page, '/home');
    await device.tap('account');
    await expectAgreement(device.page, '/login');
    await device.tap('tutorial');
    await expectAgreement(device.page, '/tutoriel');
    await device.tap('home');
    await expectAgreement(device.page, '/home');
  });
});
