import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; pictures and sounds of the app are either compressed already or barely shrink. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built folder, at the
 * strongest settings, so that the server sends them as they are instead of compressing on every
 * request. A copy that would not be smaller than its file is not written.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = await fs.readFile(file);
    const variants: [string, Buffer][] = [
      [
        '.br',
        await brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', await gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [extension, compressed] of variants) {
      if (compressed.length >= content.length) continue;
      await fs.writeFile(file + extension, compressed);
      written.push(file + extension);
    }
  }
  return written;
}

/** Runs `precompressFolder` over the build's output once everything, the public folder included, is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'brivel-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await precompressFolder(path.resolve(config.root, config.build.outDir));
    },
  };
}
