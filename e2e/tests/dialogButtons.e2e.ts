import { type Page, expect, test } from '@playwright/test';

test.use({ hasTouch: true, isMobile: true });

/** Records the file of every sound the page starts, at the browser's own play call. */
async function recordSounds(page: Page) {
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { playedSounds: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.currentSrc || this.src).pathname.split('/').pop()!);
      return play.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);
}

for (const card of ['Jeu en local', 'Jeu solo']) {
  test(`a tap on the close icon of the "${card}" dialog plays the closing sound and closes it`, async ({ page }) => {
    const playedSounds = await recordSounds(page);
    await page.goto('/');
    await page.locator('ion-card.menu-card', { hasText: card }).tap();
    const dialog = page.locator('ion-popover:not(.overlay-hidden)');
    await expect(dialog).toBeVisible();
    // The tap must land where the icon is once the opening animation has ended.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const icon = dialog.locator('ion-button[aria-label="Fermer"] ion-icon');
    const box = (await icon.boundingBox())!;
    const soundsBefore = (await playedSounds()).filter((file) => file.startsWith('prev')).length;

    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await expect(dialog).toHaveCount(0);
    expect((await playedSounds()).filter((file) => file.startsWith('prev'))).toHaveLength(soundsBefore + 1);
  });
}
