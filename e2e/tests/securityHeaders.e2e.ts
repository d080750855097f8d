/*
 * Walks through the home, tutorial, login and solo play screens while collecting every content
 * security policy violation the browser reports, and expects the list to stay empty. The response
 * headers of the first page are checked on the way.
 */
import { expect, test } from '@playwright/test';
import { menuCard } from './support/screen';

test('the app runs under its security headers without a single policy violation', async ({ page }) => {
  const violations: string[] = [];
  // The function and the listener that calls it are both set up before goto, so violations during
  // the first load are caught too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // A second channel: policy messages printed to the console count as well, so one violation may
  // be listed twice.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });

  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  await expect(page.locator('#root').getByText('BRIVEL', { exact: true })).toBeVisible();
  await page.locator('#root').getByText('Tutoriel', { exact: true }).click();
  await expect(page).toHaveURL(/\/tutoriel$/);
  await page.locator('#root').getByText('Connexion', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // The app's own requests to the backend pass the policy.
  const time = await page.evaluate(async () => (await fetch('/api/v1/game/getTime')).json());
  // The value changes with each call, so only the shape is compared.
  expect(time).toEqual({ time: expect.any(Number) });

  await page.locator('#root').getByText('Accueil', { exact: true }).click();
  await menuCard(page, 'Jeu solo').click();
  await page.getByRole('button', { name: 'Debutant' }).click();
  await expect(page.locator('canvas.board-canvas')).toBeVisible();
  // Icons are drawn from data: addresses that the toolkit fetches.
  await expect(page.locator('ion-icon').first()).toBeAttached();
  // Checked last, so that it covers all the screens visited above.
  expect(violations).toEqual([]);
});
