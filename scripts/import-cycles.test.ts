/*
 * Checks the import-circle finder twice over: on the project's real source folders, which must
 * have no circle, and on small throwaway projects written to the temp folder. Each table case
 * names its files and the circles expected of them; the files are written to disk, searched, and
 * the result compared whole. The folders made are kept in one shared list, which the cleanup
 * empties after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles } from './import-cycles';

const ROOT = join(import.meta.dirname, '..');
const dirs: string[] = [];

/** A folder "src" holding the given files. */
function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  dirs.push(dir);
  // Names may hold a folder, as "screens/Home.vue" does, so the parent folder is made before each
  // file is written.
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, 'src', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  // The parent of "src" is returned, not "src" itself: the finder joins the folder name to it and
  // gives paths relative to it, such as "src/a.ts".
  return dir;
}

afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so a later cleanup does not
  // go through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('import circles', () => {
  it('the app and the service have none', () => {
    expect(findImportCycles(ROOT, ['src', 'server', 'e2e', 'scripts', 'bench', 'build'])).toEqual([]);
  });

  it.each([
    [
      'a type imported back, written with ".js"',
      {
        'deps.ts': "import { run } from './run.js';\nexport interface Deps { out: string }\nrun;",
        'run.ts': "import type { Deps } from './deps.js';\nexport const run = (d: Deps) => d;",
      },
      [['src/deps.ts', 'src/run.ts']],
    ],
    [
      'a value re-exported around three files',
      {
        'a.ts': "export { b } from './b';\nexport const a = 1;",
        'b.ts': "import { c } from './c';\nexport const b = c;",
        'c.ts': "import { a } from './a';\nexport const c = a;",
      },
      [['src/a.ts', 'src/b.ts', 'src/c.ts']],
    ],
    [
      'a screen whose helper imports it back',
      {
        'screens/Home.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { title } from '../home';\n</script>",
        'home.ts': "import Home from './screens/Home.vue';\nexport const title = 'x';\nexport { Home };",
      },
      [['src/home.ts', 'src/screens/Home.vue']],
    ],
    [
      'a lazy import back',
      {
        'router.ts': "export const PATH = 'x';\nexport const load = () => import('./screen');",
        'screen.ts': "import { PATH } from './router';\nexport default PATH;",
      },
      [['src/router.ts', 'src/screen.ts']],
    ],
    ['a file that imports itself', { 'self.ts': "import './self';" }, [['src/self.ts']]],
    [
      'a chain and a shared leaf, no circle',
      {
        'a.ts': "import { b } from './b';\nimport { leaf } from './core/leaf';\nexport const a = b + leaf;",
        'b.ts': "import { leaf } from './core/leaf';\nimport 'vue';\nexport const b = leaf;",
        'core/leaf.ts': 'export const leaf = 1;',
      },
      [],
    ],
  ])('%s', (_, files, cycles) => {
    // toEqual also compares order: files are sorted within a circle, and circles by their first
    // file. A new case must list them that way.
    expect(findImportCycles(project(files), ['src'])).toEqual(cycles);
  });
});
