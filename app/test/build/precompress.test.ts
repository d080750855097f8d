// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress';

/**
 * Two hundred identical lines compress well, so the size checks at the end have a wide margin.
 */
const text = (line: string) => Buffer.from(`${line}\n`.repeat(200));

/** A built folder in small: text files at the top and below, a file too short to shrink, and a picture. */
const FILES: Record<string, Buffer> = {
  'index.html': text('<p>Brivel, le jeu de points</p>'),
  'assets/index-a1b2.js': text('export const board = newBoard();'),
  'assets/style.css': text('.board { color: rgb(221, 22, 124); }'),
  'short.txt': Buffer.from('ok'),
  'assets/logo.png': Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), text('not text')]),
};

let dir = '';
// The folder's path is kept outside the test so that it is deleted even when an assertion fails.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes beside each text file a brotli .br and a gzip .gz copy of its content, and nothing else', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-precompress-'));
    for (const [name, content] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    const written = await precompressFolder(dir);

    // short.txt is absent because the wrapping of a compressed format would make its two bytes
    // longer. logo.png is absent although its repeated text would shrink well, so a smaller result
    // alone must not be enough to earn copies.
    const compressed = ['index.html', 'assets/index-a1b2.js', 'assets/style.css'];
    const expected = compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]);
    // Both sides are sorted because the order in which copies are finished is not part of what is
    // checked.
    expect(written.map((file) => path.relative(dir, file)).sort()).toEqual([...expected].sort());
    // The recursive listing also returns the assets folder, hence the filter on plain files.
    // Comparing the complete list catches stray output as well as missing copies.
    const onDisk = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(dir, name)).isFile());
    expect(onDisk.sort()).toEqual([...Object.keys(FILES), ...expected].sort());
    for (const name of compressed) {
      const original = FILES[name]!;
      // Compression must leave the source file itself untouched.
      expect(fs.readFileSync(path.join(dir, name)), name).toEqual(original);
      const br = fs.readFileSync(path.join(dir, `${name}.br`));
      const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
      expect(zlib.brotliDecompressSync(br), `${name}.br`).toEqual(original);
      expect(zlib.gunzipSync(gz), `${name}.gz`).toEqual(original);
      expect(br.length).toBeLessThan(original.length);
      expect(gz.length).toBeLessThan(original.length);
    }
  });
});
