// Lighthouse's four scores for the home screen, in its mobile preset, on Debian's Chromium with the flags
// the browser tests use. Builds the app and starts the real server, unless BRIVEL_AUDIT_URL names a running
// one. Takes a minute or two, so it stays out of the test command. Run: npm run audit
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../chromium';
import { builtApp } from '../builtApp';

const PAGES = ['/home'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

async function main() {
  const { url: base, stop } = await builtApp(process.env.BRIVEL_AUDIT_URL);
  let failed = false;
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    // As Playwright does for the browser tests, Chromium run by root goes without its sandbox.
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    chrome = await chromeLauncher.launch({ chromePath: CHROMIUM_PATH, chromeFlags: ['--headless=new', ...sandbox, ...CHROMIUM_ARGS] });
    for (const page of PAGES) {
      const result = await lighthouse(new URL(page, base).href, { port: chrome.port, logLevel: 'error', onlyCategories: [...CATEGORIES] });
      if (result === undefined) throw new Error(`Lighthouse returned nothing for ${page}`);
      const { categories, audits } = result.lhr;
      const scores = CATEGORIES.map((id) => `${categories[id]?.title ?? id} ${Math.round((categories[id]?.score ?? 0) * 100)}`);
      console.log(`${page}: ${scores.join(', ')}`);
      // What keeps a category below 100, so that a figure can be acted on.
      for (const id of CATEGORIES) {
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1) {
            console.log(`  ${id}: ${audit.title} (${Math.round(audit.score * 100)})${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
          }
        }
      }
      if (result.lhr.runtimeError) failed = true;
    }
  } finally {
    chrome?.kill();
    await stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
