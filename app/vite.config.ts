import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress.ts';

/**
 * Prints, after a build, the gzip size of the JavaScript a first visit loads before any lazy
 * route: the entry chunks and everything they import statically. Lazy routes and the toolkit's
 * on-demand pieces are counted apart.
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
      for (const [fileName, chunk] of chunks) {
        const size = gzipSync(chunk.code).length;
        if (initial.has(fileName)) initialBytes += size;
        else laterBytes += size;
      }
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
      summary = `initial load: ${kB(initialBytes)} gzip (zlib) of JavaScript in ${initial.size} chunk(s); loaded on demand: ${kB(laterBytes)} gzip`;
    },
    closeBundle() {
      if (summary !== '') console.log(summary);
    },
  };
}

export default defineConfig({
  plugins: [react(), initialLoadSummary(), precompress()],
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
