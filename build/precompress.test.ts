/*
 * Runs the compressor on real files in a temporary folder, made before each test and removed after
 * it, so that copies from one case cannot affect the next. The cases check which files are picked,
 * that both copies unpack to the original bytes, and that a second run does not take the copies as
 * input.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function write(file: string, text: string | Buffer): void {
  // `join` resolves the `..` against the file name, so `assets/app.js` gives the folder `assets`,
  // which must exist before the write.
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), text);
}

describe('precompressDir', () => {
  const script = 'export const greeting = "Selamat datang";\n'.repeat(200);

  it.each([
    ['index.html', true],
    ['assets/index-abc123.js', true],
    ['assets/index-abc123.css', true],
    ['favicon.svg', true],
    ['manifest.webmanifest', true],
    ['icons/icon-192.png', false],
    ['assets/banner-abc123.webp', false],
    ['.vite/manifest.json', false],
  ])('%s: compressed copies %s', async (file, compressed) => {
    // Even the .png gets this text, since the choice goes by name and path alone.
    // `.vite/manifest.json` has a fitting extension but lies in a dot folder.
    write(file, script);
    const done = await precompressDir(dir);

    expect(done.includes(file)).toBe(compressed);
    expect([existsSync(join(dir, `${file}.br`)), existsSync(join(dir, `${file}.gz`))]).toEqual([compressed, compressed]);
    if (compressed) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
      // The script is 42 bytes repeated 200 times, 8400 in all, so the Brotli copy must stay under
      // 840.
      expect(readFileSync(join(dir, `${file}.br`)).length).toBeLessThan(original.length / 10);
    }
  });

  it('does not compress its own copies again when run twice', async () => {
    write('assets/app.js', script);
    await precompressDir(dir);
    expect(await precompressDir(dir)).toEqual(['assets/app.js']);
    expect(existsSync(join(dir, 'assets/app.js.br.br'))).toBe(false);
  });
});
