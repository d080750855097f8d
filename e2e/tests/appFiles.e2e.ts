/*
 * Checks what the server sends for the built app, from compression and cache headers to
 * `robots.txt`, and that the page's text can be enlarged.
 */
import { expect, test } from '@playwright/test';

test('the built app arrives brotli-compressed, its hashed files cached for good and its page revalidated', async ({ page }) => {
  const scripts: { url: string; encoding?: string; caching?: string }[] = [];
  // Set before `goto`, so that the first script isn't missed.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      const headers = response.headers();
      scripts.push({ url: response.url(), encoding: headers['content-encoding'], caching: headers['cache-control'] });
    }
  });
  const document = await page.goto('/play');
  await expect(page.locator('#root ion-tab-bar')).toBeVisible();
  expect(document?.headers()['cache-control']).toBe('no-cache');
  // With no script recorded, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.url).toMatch(/\/assets\/[\w-]+\.js$/);
    // The age is in seconds: 365 × 86,400 = 31,536,000, one year.
    expect(script, script.url).toMatchObject({ encoding: 'br', caching: 'public, max-age=31536000, immutable' });
  }
});

test('robots.txt is a file of its own, the page has a description, and zoom and the root font size scale the text', async ({ page, request }) => {
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  // The status alone wouldn't tell this file from an app page served in its place.
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
  await page.goto('/home');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^Brivel.{40,}/);
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable|maximum-scale/);
  const title = page.locator('#root .menu-card__title').first();
  const size = () => title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const normal = await size();
  // A title sized relative to the root doubles, say from 18 to 36 pixels; one fixed in pixels
  // would stay at 18.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await size()).toBeCloseTo(2 * normal);
});
