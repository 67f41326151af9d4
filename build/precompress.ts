/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
 * web build, at the strongest settings, so that the demo service sends the
 * app's files compressed without compressing them per request. The phone
 * builds (mode "release") carry no such copies: they would only take space
 * in the app package.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** The files worth compressing: text of every kind the build writes. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ico|wasm)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export async function compressedForms(bytes: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gz };
}

/** The files of `dir` to compress, relative paths; folders starting with a dot are left out. */
export async function filesToCompress(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .filter((file) => !file.split(/[\\/]/).some((part) => part.startsWith('.')))
    .sort();
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file of `dir`; returns the files. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = await filesToCompress(dir);
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const { br, gz } = await compressedForms(await readFile(path));
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    }),
  );
  return files;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'release',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file, those of public/ included, has been written.
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
