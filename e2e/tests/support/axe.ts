import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/** Waits until the toolkit's transitions and a dialog's entrance have played: their colours are then final. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Runs axe-core on the page as it stands and fails on any violation, named with the state it was in. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    ({ id, impact, nodes }) => `${id} (${impact}): ${nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join(' | ')}`,
  );
  expect(found, `axe-core on ${state}`).toEqual([]);
}
