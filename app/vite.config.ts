import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { homeStart } from './build/homeStart.ts';
import { precompress } from './build/precompress.ts';

/**
 * Prints, after a build, the gzip size of the JavaScript a first visit loads before any lazy
 * route: the entry chunks and everything they import statically. Lazy routes and the toolkit's
 * on-demand pieces are counted apart, and so is the page script that runs before the prepared home
 * screen shows (the only JavaScript the home cards wait for).
 */
function initialLoadSummary(): Plugin {
  let summary = '';
  return {
    name: 'brivel-initial-load-summary',
    apply: 'build',
    writeBundle(_options, bundle) {
      const chunks = new Map<string, { code: string; imports: string[]; isEntry: boolean }>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') chunks.set(output.fileName, output);
      }
      const initial = new Set<string>();
      const visit = (fileName: string) => {
        if (initial.has(fileName)) return;
        initial.add(fileName);
        chunks.get(fileName)?.imports.forEach(visit);
      };
      for (const [fileName, chunk] of chunks) if (chunk.isEntry) visit(fileName);
      let initialBytes = 0;
      let laterBytes = 0;
      // Page scripts the build writes as files of their own (the home screen's start script) run first of all.
      let pageScriptBytes = 0;
      for (const output of Object.values(bundle)) {
        if (output.type === 'asset' && output.fileName.endsWith('.js')) pageScriptBytes += gzipSync(output.source).length;
      }
      for (const [fileName, chunk] of chunks) {
        const size = gzipSync(chunk.code).length;
        if (initial.has(fileName)) initialBytes += size;
        else laterBytes += size;
      }
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
      summary =
        `before the home screen shows: ${kB(pageScriptBytes)} gzip of page script; ` +
        `initial load: ${kB(initialBytes)} gzip (zlib) of JavaScript in ${initial.size} chunk(s); loaded on demand: ${kB(laterBytes)} gzip`;
    },
    closeBundle() {
      if (summary !== '') console.log(summary);
    },
  };
}

/**
 * The web build's service worker (Workbox): it precaches every file of the app, so that a second
 * visit starts from the cache and the app opens without a network. It is registered by the app
 * itself (shell/offlineCache.ts), outside the native shells. A new version installs beside the
 * running one and takes over only once every page of the app is closed: at the next start, never
 * in the middle of a game.
 */
const offlineApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Brivel',
    short_name: 'Brivel',
    description: 'Le jeu de points à deux joueurs',
    lang: 'fr',
    start_url: '/home',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#2e3192',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    // The manifest is added by the plugin itself.
    globPatterns: ['**/*.{js,css,html,svg,png,wav}'],
    // Every route of the app is its page; the API and the game server never are.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//],
    cleanupOutdatedCaches: true,
    // The toolkit's core chunk is larger than Workbox's default limit of 2 MB per file.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), homeStart(), initialLoadSummary(), precompress(), offlineApp],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The toolkit's core alone is about 700 kB before gzip; the budget is checked on gzip sizes.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // The toolkit's React package imports the module of every component it wraps, and the toolkit
        // declares no side-effect-free modules, so each component would be bundled whether used or not.
        // A component module only defines its element when asked, so unused ones may go.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 30_000,
  },
});
