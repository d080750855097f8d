import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/**
 * Waits until the toolkit's transitions and a dialog's entrance have played, in the components' shadow roots
 * too: their colours are then final. A spinner turns for ever and is not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of Array.from(document.querySelectorAll('*'))) if (element.shadowRoot !== null) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    );
  });
}

/**
 * Runs axe-core on the page as it stands and fails on any violation, named with the state it was in. The
 * app's own screen is checked: the home screen the page first paints gives way to it first.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await expect(page.locator('#home-start')).toHaveCount(0);
  await checkAxe(page, state);
}

/** Runs axe-core on the page as it stands, whatever screen shows. */
export async function checkAxe(page: Page, state: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    ({ id, impact, nodes }) => `${id} (${impact}): ${nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join(' | ')}`,
  );
  expect(found, `axe-core on ${state}`).toEqual([]);
}
