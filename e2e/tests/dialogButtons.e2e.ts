/*
 * Checks on a touch device, for two of the home screen's dialogs, that a tap on the close icon
 * closes the dialog with one closing sound.
 */
import { expect, test } from '@playwright/test';
import { animationsSettled, menuCard, openPopover } from './support/screen';
import { countOf, recordSounds } from './support/sounds';

test.use({ hasTouch: true, isMobile: true });

for (const card of ['Jeu en local', 'Jeu solo']) {
  test(`a tap on the close icon of the "${card}" dialog plays the closing sound and closes it`, async ({ page }) => {
    const playedSounds = await recordSounds(page);
    await page.goto('/');
    // The tap must land where the icon is once the opening animation has ended.
    await openPopover(page, () => menuCard(page, card).tap());
    await animationsSettled(page);
    const dialog = page.locator('ion-popover:not(.overlay-hidden)');
    const icon = dialog.locator('ion-button[aria-label="Fermer"] ion-icon');
    const box = (await icon.boundingBox())!;
    // Read once the dialog is open, so the difference comes from the tap alone.
    const soundsBefore = countOf(await playedSounds(), 'prev');

    // Taps the measured point itself, so whatever lies on top there receives it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await expect(dialog).toHaveCount(0);
    expect(countOf(await playedSounds(), 'prev')).toBe(soundsBefore + 1);
  });
}
