import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page, expect, test } from '@playwright/test';
import { buildHttpServer } from '../../server/src/httpServer';
import { openDatabase } from '../../server/src/store/database';
import { signInDevice, signUpByApi, uniquePseudo } from './support/accounts';
import { clickDots, startLocalGame, winFirstToThree } from './support/localGame';
import { menuCard } from './support/screen';

// The other browser tests run without the worker; these are about it.
test.use({ serviceWorkers: 'allow' });

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/** Opens the app and waits until its worker is active, which is once it has stored every file. */
async function installApp(page: Page, address = '/home') {
  await page.goto(address);
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('without a network, the installed app opens, plays a local game to its end, and the online cards ask for a connection', async ({
  page,
  context,
  request,
}) => {
  const pseudo = uniquePseudo('Horsligne');
  await signInDevice(page, pseudo, await signUpByApi(request, pseudo));
  await installApp(page);
  await page.close();

  await context.setOffline(true);
  const offline = await context.newPage();
  await startLocalGame(offline, 'Premier à 3', '/home');
  await winFirstToThree(offline);
  await expect(offline.getByText('Vous remportez la partie')).toBeVisible();
  // Leaving restarts the app, still without a network.
  await offline.getByRole('button', { name: 'Non' }).click();
  await expect(offline).toHaveURL(/\/home$/);
  for (const card of ['Jeu en ligne', 'Classement']) {
    await menuCard(offline, card).click();
    await expect(offline.getByText('Vous ne pouvez pas acceder à cette fonctionnalité car vous êtes déconnecté.')).toBeVisible();
    await offline.getByRole('button', { name: 'Annuler' }).click();
    await expect(offline.getByRole('heading', { name: 'Déconnecté' })).toBeHidden();
  }
});

/** Puts a new version of the app in place, as a deploy does: a changed page, and the worker that lists it. */
function deployNewVersion(appDir: string) {
  const page = path.join(appDir, 'index.html');
  const before = fs.readFileSync(page, 'utf8');
  const after = before.replace('<head>', '<head><meta name="brivel-build" content="new">');
  fs.writeFileSync(page, after);
  for (const copy of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(appDir, copy), { force: true });
  const revision = (text: string) => crypto.createHash('md5').update(text).digest('hex');
  const worker = path.join(appDir, 'sw.js');
  const listed = fs.readFileSync(worker, 'utf8');
  if (!listed.includes(revision(before))) throw new Error('the worker does not list the page by its revision');
  fs.writeFileSync(worker, listed.replace(revision(before), revision(after)));
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(appDir, copy), { force: true });
}

const shownVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="brivel-build"]')?.getAttribute('content') ?? 'first');

const waitingVersion = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');

test('a new version waits through a game and its restart, and shows at the next start', async ({ browser }) => {
  // A server of its own, whose files this test may change.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-update-'));
  const appDir = path.join(dir, 'app');
  fs.cpSync(builtApp, appDir, { recursive: true });
  const storage = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'brivel.sqlite') });
  const server = await buildHttpServer({ appDir, api: { db: storage.db, credentials: null, timePerTurn: 10 } });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext({ baseURL: base, serviceWorkers: 'allow', viewport: { width: 360, height: 740 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await installApp(page);
    deployNewVersion(appDir);

    // Starting a game opens a page, which looks for a new worker: it installs, and waits.
    await startLocalGame(page, 'Normal', '/home');
    await expect.poll(() => waitingVersion(page), { timeout: 20_000 }).toBe('installed');
    await clickDots(page, [0, 0], [5, 5]);
    expect(await shownVersion(page)).toBe('first');
    // A restart of the app, as the end of every game makes, keeps the running version.
    await page.reload();
    await expect(page.locator('canvas.board-canvas')).toBeVisible();
    expect(await shownVersion(page)).toBe('first');
    await page.close();

    // The next start takes the game up again where it stood, now in the new version.
    const next = await context.newPage();
    await next.goto('/home');
    await expect(next.locator('canvas.board-canvas')).toBeVisible();
    expect(await shownVersion(next)).toBe('new');
  } finally {
    await context.close();
    await server.close();
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the page names an install manifest with the app\'s own icons, and the worker is asked for afresh at each start', async ({ page, request }) => {
  await page.goto('/home');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as { name: string; start_url: string; display: string; icons: { src: string; sizes: string; type: string }[] };
  expect(manifest).toMatchObject({ name: 'Brivel', start_url: '/home', display: 'standalone' });
  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => icon.sizes);
  expect(pngs).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
  }
  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');
});
