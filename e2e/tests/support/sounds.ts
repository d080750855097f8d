import type { Locator, Page } from '@playwright/test';

const KEY = 'brivel.e2e.playedSounds';

/**
 * Records the file of every sound the page starts, at the browser's own play call. The record lives in
 * the tab's session storage, so that it survives the app's full restarts.
 */
export async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript((key) => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const played = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      played.push(new URL(this.currentSrc || this.src).pathname.split('/').pop()!);
      sessionStorage.setItem(key, JSON.stringify(played));
      return play.call(this);
    };
  }, KEY);
  return () => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], KEY);
}

/** How many of the recorded sounds came from files whose names start with `prefix` ("open", "prev"). */
export const countOf = (sounds: readonly string[], prefix: string) => sounds.filter((file) => file.startsWith(prefix)).length;

/** The opening and closing menu sounds heard so far. */
export async function menuSoundsHeard(sounds: () => Promise<string[]>): Promise<{ open: number; prev: number }> {
  const heard = await sounds();
  return { open: countOf(heard, 'open'), prev: countOf(heard, 'prev') };
}

/** A press once the last menu sound has ended: a sound asked for while the same one still plays is dropped. */
export async function pressAfterSound(page: Page, target: Locator): Promise<void> {
  await page.waitForTimeout(300);
  await target.click();
}
