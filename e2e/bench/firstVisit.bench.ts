// First and second visits of the app on a phone profile: how long until the home cards show, and how
// many bytes crossed the wire by then. The cards first show from the markup the build prepared; the
// time at which the app itself has taken them over (and answers a press at once) is printed beside. The second visit opens the app again in the same browser
// profile, once the offline worker of the first has stored the app. Builds the app and starts the real server, unless BRIVEL_BENCH_URL names
// a running one. Run: npm run bench -w e2e
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from '@playwright/test';
import { CHROMIUM_LAUNCH } from '../chromium';
import { builtApp } from '../builtApp';

const RUNS = 5;
const HOME_CARDS = 5;
const TIMEOUT_MS = 60_000;

/** The phone profile: a mid-range phone on a slow mobile network. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  latencyMs: 150,
};

interface Visit {
  ms: number;
  /** When the prepared home screen gave way to the app's own. */
  liveMs: number;
  bytes: number;
  requests: number;
}

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

/** Bytes on the wire (headers and bodies as sent, compressed or not) of every response received so far. */
function countWire(cdp: CDPSession) {
  const received = new Map<string, number>();
  cdp.on('Network.dataReceived', (e) => received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength));
  cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength));
  return () => ({ bytes: [...received.values()].reduce((a, b) => a + b, 0), requests: received.size });
}

/** Opens the app in a new page of the context, slowed as a phone: the time to the home cards and the bytes by then. */
async function visit(context: BrowserContext, url: string): Promise<{ visit: Visit; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const wire = countWire(cdp);
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  // Measured in the page, from the start of the navigation, at the first frame that shows every card.
  const handle = await page.waitForFunction(
    (count) => {
      const cards = Array.from(document.querySelectorAll('ion-card.menu-card'));
      const shown = cards.filter((card) => card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && card.getBoundingClientRect().height > 0);
      return shown.length >= count ? performance.now() : false;
    },
    HOME_CARDS,
    { polling: 'raf', timeout: TIMEOUT_MS },
  );
  const ms = (await handle.jsonValue()) as number;
  const bytes = wire();
  const live = await page.waitForFunction(() => (document.getElementById('home-start') === null ? performance.now() : false), undefined, {
    polling: 'raf',
    timeout: TIMEOUT_MS,
  });
  return { visit: { ms, liveMs: (await live.jsonValue()) as number, ...bytes }, page };
}

/** Two visits in one fresh browser profile; without the worker, the second comes from the HTTP cache alone. */
async function twoVisits(browser: Browser, url: string, worker: boolean): Promise<{ first: Visit; second: Visit }> {
  // A fresh context each time: no cache, no storage, as on a first visit.
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const { visit: first, page } = await visit(context, url);
    // The worker is active once it has stored every file of the app.
    if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined);
    await page.close();
    const { visit: second } = await visit(context, url);
    return { first, second };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const { url, stop } = await builtApp(process.env.BRIVEL_BENCH_URL);
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const visits: { first: Visit; second: Visit }[] = [];
    const httpCacheOnly: number[] = [];
    const kB = (visit: Visit) => `${(visit.bytes / 1000).toFixed(1)} kB on the wire in ${visit.requests} responses`;
    for (let run = 1; run <= RUNS; run++) {
      const visit = await twoVisits(browser, new URL('/', url).href, true);
      visits.push(visit);
      const cached = await twoVisits(browser, new URL('/', url).href, false);
      httpCacheOnly.push(cached.second.ms);
      console.log(
        `run ${run}: first visit, home cards at ${visit.first.ms.toFixed(0)} ms, ${kB(visit.first)}, the app's own at ${visit.first.liveMs.toFixed(0)} ms; ` +
          `second visit at ${visit.second.ms.toFixed(0)} ms, ${kB(visit.second)}, the app's own at ${visit.second.liveMs.toFixed(0)} ms; ` +
          `without the worker, second visit at ${cached.second.ms.toFixed(0)} ms, ${kB(cached.second)}`,
      );
    }
    const profile = `phone profile (390x844, CPU /${PHONE.cpuSlowdown}, ${PHONE.downloadBitsPerSecond / 1e6} Mbps, ${PHONE.latencyMs} ms)`;
    for (const [name, pick, budget] of [
      ['first visit', (v: { first: Visit }) => v.first, 2000],
      ['second visit', (v: { second: Visit }) => v.second, 1000],
    ] as const) {
      const times = visits.map((v) => pick(v as { first: Visit; second: Visit }).ms);
      const live = visits.map((v) => pick(v as { first: Visit; second: Visit }).liveMs);
      const bytes = median(visits.map((v) => pick(v as { first: Visit; second: Visit }).bytes));
      console.log(
        `${name}, ${profile}: median of ${RUNS} ${median(times).toFixed(0)} ms to the home cards (budget ${budget} ms), ` +
          `worst ${Math.max(...times).toFixed(0)} ms, ${(bytes / 1000).toFixed(1)} kB on the wire before them; ` +
          `the app's own screen in place at ${median(live).toFixed(0)} ms (worst ${Math.max(...live).toFixed(0)} ms)`,
      );
    }
    console.log(`for comparison, a second visit from the HTTP cache alone (worker blocked): median ${median(httpCacheOnly).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
