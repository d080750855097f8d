import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import react from '@vitejs/plugin-react';
import { type Plugin, type Rolldown, build } from 'vite';

/** The prepared home screen and the page script that decides whether it shows (src/boot/). */
const MARKUP_ENTRY = 'src/boot/HomeStartMarkup.tsx';
const SCRIPT_ENTRY = 'src/boot/startScript.ts';

function outputOf(result: Awaited<ReturnType<typeof build>>): Rolldown.OutputChunk {
  const output = Array.isArray(result) ? result[0] : result;
  if (!output || !('output' in output)) throw new Error('the home start build gave no output');
  const chunk = output.output.find((item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry);
  if (!chunk) throw new Error('the home start build gave no entry chunk');
  return chunk;
}

/**
 * Runs the built markup module in a document of its own (jsdom), in a worker thread, so that the page's
 * globals it needs never reach the build's process. No custom element is defined there: the toolkit's
 * elements stay as React writes them.
 */
function renderInDocument(root: string, bundle: string): Promise<string> {
  const jsdom = createRequire(path.join(root, 'package.json')).resolve('jsdom');
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    (async () => {
      const { JSDOM } = require(workerData.jsdom);
      const { window } = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'http://localhost/home' });
      for (const name of ['window', 'document', 'navigator', 'Node', 'Element', 'HTMLElement', 'Event', 'CustomEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
        Object.defineProperty(globalThis, name, { value: name === 'window' ? window : window[name], configurable: true, writable: true });
      }
      const { renderHomeStart } = await import(workerData.bundle);
      parentPort.postMessage({ markup: renderHomeStart() });
    })().catch((error) => parentPort.postMessage({ error: String(error && error.stack || error) }));
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { jsdom, bundle: pathToFileURL(bundle).href } });
    worker.once('message', (message: { markup?: string; error?: string }) => {
      void worker.terminate();
      if (message.markup !== undefined) resolve(message.markup);
      else reject(new Error(`the home screen could not be drawn: ${message.error}`));
    });
    worker.once('error', reject);
  });
}

/** The home screen's markup as React draws it, from a server-side build of its components. */
async function reactMarkup(root: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brivel-home-start-'));
  try {
    const result = await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [react()],
      // Bundled whole, so that it runs under plain Node whatever its packages' module layout.
      ssr: { noExternal: true },
      build: { ssr: MARKUP_ENTRY, outDir: dir, emptyOutDir: true, write: true, minify: false },
    });
    return await renderInDocument(root, path.join(dir, outputOf(result).fileName));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * The toolkit's components of that markup rendered as they render in the page, each with its shadow
 * root written in the markup (declarative shadow DOM) so that the page's styles reach them as they
 * reach the live ones. The live components take these elements over in place when their code defines
 * them.
 */
async function toolkitMarkup(markup: string): Promise<{ styles: string; body: string }> {
  // The package has no exports map, so Node needs the module's own file; its types come with the folder.
  const hydrate = '@ionic/core/hydrate/index.mjs';
  const { renderToString } = (await import(hydrate)) as typeof import('@ionic/core/hydrate');
  const result = await renderToString(`<!doctype html><html><head></head><body>${markup}</body></html>`, {
    fullDocument: true,
    serializeShadowRoot: 'declarative-shadow-dom',
    prettyHtml: false,
    removeScripts: true,
  });
  const failures = result.diagnostics.filter((d) => d.level === 'error');
  if (failures.length > 0) throw new Error(`the toolkit could not render the home screen: ${failures.map((d) => d.messageText).join('; ')}`);
  const html = result.html ?? '';
  const head = html.slice(html.indexOf('<head>') + '<head>'.length, html.indexOf('</head>'));
  const body = html.slice(html.indexOf('<body>') + '<body>'.length, html.lastIndexOf('</body>'));
  const styles = head.match(/<style[\s\S]*?<\/style>/g) ?? [];
  return { styles: styles.join(''), body: pageValues(body) };
}

/**
 * What the toolkit's components compute in a page and cannot in a build, given their page values: the
 * content's offsets (nothing overlaps it) and the icons' drawings, which an icon reads from its own
 * `icon` address once it is on screen.
 */
export function pageValues(markup: string): string {
  const offsets = markup.replaceAll('--offset-top: -1px; --offset-bottom: -1px;', '--offset-top: 0px; --offset-bottom: 0px;');
  let out = '';
  let rest = offsets;
  const iconAddress = /<ion-icon[^>]*\sicon="data:image\/svg\+xml;utf8,([^"]*)"/;
  const emptyInner = /<div class="icon-inner[^"]*"[^>]*>(?=<\/div>)/;
  for (let found = iconAddress.exec(rest); found !== null; found = iconAddress.exec(rest)) {
    const inner = emptyInner.exec(rest.slice(found.index));
    if (inner === null) throw new Error('an icon of the home screen has no drawing place');
    const end = found.index + inner.index + inner[0].length;
    out += rest.slice(0, end) + decodeURIComponent(found[1]!);
    rest = rest.slice(end);
  }
  return out + rest;
}

/** The page script, as one small classic script: it must run before the body is drawn, which a module cannot. */
async function startScript(root: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: SCRIPT_ENTRY, formats: ['iife'], name: 'brivelStart', fileName: 'start' },
    },
  });
  return outputOf(result).code;
}

/**
 * Puts the home screen's first paint into the built page: its markup (hidden by default, in the
 * element `home-start`), the toolkit's styles for it, and the script that shows it when the page
 * is about to show the home screen. The app removes it once its own first screen has entered
 * (src/boot/takeover.ts).
 */
export function homeStart(): Plugin {
  let root = '';
  let scriptFile = '';
  let markup: { styles: string; body: string } | null = null;
  return {
    name: 'brivel-home-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const [react, script] = await Promise.all([reactMarkup(root), startScript(root)]);
      markup = await toolkitMarkup(`<div id="home-start" class="home-start">${react}</div>`);
      const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
      scriptFile = `assets/start-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: scriptFile, source: script });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (markup === null) throw new Error('the home start markup was not built');
        return html
          .replace('</title>', `</title>${markup.styles}`)
          .replace('</head>', `<script src="/${scriptFile}"></script></head>`)
          .replace('<div id="root"></div>', `${markup.body}<div id="root"></div>`);
      },
    },
  };
}
