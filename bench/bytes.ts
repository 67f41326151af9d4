/**
 * `npm run bench:bytes`: builds the app with hidden source maps into a
 * temporary folder and prints where each screen's JavaScript goes (its
 * static chunk set, gzip, by package and module). No browser, no timing.
 * With a folder as argument, reads that build instead (it needs the maps).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatScreenBytes, screenBytes } from './screenBytes';

const ROOT = join(import.meta.dirname, '..');
const given = process.argv[2];
const outDir = given ?? mkdtempSync(join(tmpdir(), 'gym-bytes-'));
try {
  if (!given) {
    const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--sourcemap', 'hidden'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, APP_OUT_DIR: outDir },
    });
    if (run.status !== 0) throw new Error('vite build failed');
  }
  console.log(formatScreenBytes(screenBytes(outDir)));
} finally {
  if (!given) rmSync(outDir, { recursive: true, force: true });
}
