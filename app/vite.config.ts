import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
  plugins: [react(), initialLoadSummary()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The toolkit alone is over a megabyte before gzip; the budget is checked on gzip sizes.
    chunkSizeWarningLimit: 2000,
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
  },
});
