/*
 * Runs the bundle report as a separate process against made-up build folders and checks its exit
 * code and printed text. Each test describes its chunks, from which a manifest and files of random
 * bytes are written to a temp folder; the report then reads that folder as it would a real build.
 * Since the sizes are known, the printed total shows which chunks were counted. The folders are
 * deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'report-bundle.mjs');
const dirs: string[] = [];

interface Chunk {
  /**
   * Relative to the build folder; its directory must be "assets", the one made for chunk files.
   */
  file: string;
  isEntry?: boolean;
  imports?: string[];
  /** Size of the file, of random bytes that gzip cannot shrink. */
  bytes: number;
}

/** A built app: its manifest and each chunk's file. */
function builtApp(chunks: Record<string, Chunk>): string {
  const dir = mkdtempSync(join(tmpdir(), 'report-bundle-'));
  dirs.push(dir);
  mkdirSync(join(dir, '.vite'));
  mkdirSync(join(dir, 'assets'));
  const manifest: Record<string, Omit<Chunk, 'bytes'>> = {};
  // The size is split off here, so the manifest holds just the fields meant for the report.
  for (const [key, { bytes, ...chunk }] of Object.entries(chunks)) {
    manifest[key] = chunk;
    writeFileSync(join(dir, chunk.file), randomBytes(bytes));
  }
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

function report(dir: string) {
  const run = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
  // The total is printed before the limit is checked, so it is there for a bundle that is too
  // large as well; it is undefined when the script stops earlier with an error.
  const total = /home tab: ([\d.]+) KB gzip/.exec(run.stdout)?.[1];
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, kb: total === undefined ? undefined : Number(total) };
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the home tab bundle report', () => {
  // These two are in the manifest, but nothing reached from the home tab imports them. At 30,000
  // bytes each, counting either would push the total far past the upper bound below.
  const lazyScreen = { file: 'assets/Profile.js', imports: ['assets/ion-input.js'], bytes: 30_000 };
  const lazyPart = { file: 'assets/ion-input.js', bytes: 30_000 };

  it.each([
    [
      'the shell and the home inside the entry',
      {
        'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_runtime.js'], bytes: 20_000 },
        '_runtime.js': { file: 'assets/runtime.js', bytes: 2_000 },
        'src/account/ProfileScreen.vue': lazyScreen,
        '_ion-input.js': lazyPart,
      },
      ['assets/index.js', 'assets/runtime.js'],
    ],
    [
      'the shell and the home as chunks of their own',
      {
        'index.html': { file: 'assets/index.js', isEntry: true, bytes: 20_000 },
        'src/shell/TabShell.vue': { file: 'assets/TabShell.js', imports: ['index.html', '_icons.js'], bytes: 4_000 },
        'src/home/HomeScreen.vue': { file: 'assets/HomeScreen.js', imports: ['index.html', '_icons.js'], bytes: 8_000 },
        '_icons.js': { file: 'assets/icons.js', bytes: 1_000 },
        'src/account/ProfileScreen.vue': lazyScreen,
        '_ion-input.js': lazyPart,
      },
      ['assets/index.js', 'assets/TabShell.js', 'assets/HomeScreen.js', 'assets/icons.js'],
    ],
  ])('counts %s, and no lazy screen', (_name, chunks, counted) => {
    const result = report(builtApp(chunks));
    // The script's error output is passed as the message, so a failed run shows its cause.
    expect(result.status, result.stderr).toBe(0);
    for (const file of counted) expect(result.stdout).toContain(file);
    expect(result.stdout).not.toContain('Profile.js');
    expect(result.stdout).not.toContain('ion-input.js');
    // Random bytes keep their size under gzip: the total is the counted files, no more, no less.
    const bytes = counted.reduce((sum, file) => sum + Object.values(chunks).find((c) => c.file === file)!.bytes, 0);
    // gzip adds a few bytes of framing to random data, so the total lies just above the raw size.
    // In the first case 22,000 bytes are 21.48 KB, and the printed total has to fall between that
    // and 22.01 KB.
    expect(result.kb).toBeGreaterThan(bytes / 1024);
    expect(result.kb).toBeLessThan((bytes * 1.02) / 1024 + 0.1);
  });

  it('fails the build when the home tab needs more than the limit', () => {
    // 160,000 random bytes are about 156 KB after gzip, well over the limit of 120.
    const result = report(builtApp({ 'index.html': { file: 'assets/index.js', isEntry: true, bytes: 160_000 } }));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('exceeds 120 KB');
  });

  it('names a chunk the manifest lacks instead of counting less', () => {
    const result = report(builtApp({ 'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_gone.js'], bytes: 1_000 } }));
    // An uncaught error also exits with 1, the same code as a bundle over the limit, so the
    // message below is what tells the two apart.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('chunk _gone.js is not in the manifest');
  });
});
