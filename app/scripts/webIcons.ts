// Draws the web app's install icons (public/icons/) from the app's own icon, assets/icon-only.svg,
// with Debian's Chromium. Run again after a change to the icon: `node --import tsx app/scripts/webIcons.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svg = fs.readFileSync(path.join(appDir, 'assets', 'icon-only.svg'), 'utf8');
const outDir = path.join(appDir, 'public', 'icons');
fs.mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const scaled = svg.replace(/width="1024" height="1024"/, `width="${size}" height="${size}"`);
    await page.setContent(`<body style="margin:0">${scaled}</body>`);
    await page.screenshot({ path: path.join(outDir, `icon-${size}.png`), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
