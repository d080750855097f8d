import { expect, test } from '@playwright/test';

test('the built app arrives brotli-compressed, its hashed files cached for good and its page revalidated', async ({ page }) => {
  const scripts: { url: string; encoding?: string; caching?: string }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      const headers = response.headers();
      scripts.push({ url: response.url(), encoding: headers['content-encoding'], caching: headers['cache-control'] });
    }
  });
  const document = await page.goto('/play');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(document?.headers()['cache-control']).toBe('no-cache');
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.url).toMatch(/\/assets\/[\w-]+\.js$/);
    expect(script, script.url).toMatchObject({ encoding: 'br', caching: 'public, max-age=31536000, immutable' });
  }
});
