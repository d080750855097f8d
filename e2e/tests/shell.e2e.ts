/*
 * Opens the app at its root and checks that it lands on home with its title, three tabs and bar
 * colour, then saves a screenshot.
 */
import { expect, test } from '@playwright/test';

test('the first page shows the title bar and the three tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('#root').getByText('BRIVEL', { exact: true })).toBeVisible();
  for (const label of ['Accueil', 'Tutoriel', 'Connexion']) {
    await expect(page.locator('#root').getByText(label, { exact: true })).toBeVisible();
  }
  const titleBar = page.locator('#root .top-bar ion-toolbar');
  // A custom property is compared as written, not as an rgb() value.
  await expect(titleBar).toHaveCSS('--background', '#2e3192');
  await page.screenshot({ path: 'screenshots/shell.png' });
});
