// Reports the JavaScript that the home tab needs before it shows: the entry
// chunk, the tab shell's and the home screen's chunks when they are chunks of
// their own, and every chunk they import statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 120;
const outDir = process.argv[2] || process.env.APP_OUT_DIR || 'dist';
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));

const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`chunk ${key} is not in the manifest`);
  seen.add(key);
  for (const dep of chunk.imports ?? []) walk(dep);
}

// The app's entry (the staff console, admin.html, is an entry of its own).
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k === 'index.html');
if (!entry) throw new Error('the manifest has no entry chunk');
// Part of the entry when it imports them statically: then they have no key.
const home = Object.keys(manifest).find((k) => k.endsWith('src/home/HomeScreen.vue'));
const shell = Object.keys(manifest).find((k) => k.endsWith('src/shell/TabShell.vue'));
for (const key of [entry, shell, home]) if (key) walk(key);

let total = 0;
const rows = [];
for (const key of seen) {
  const file = manifest[key].file;
  const size = gzipSync(readFileSync(join(outDir, file))).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB gzip  ${file}`);
const kb = total / 1024;
console.log(`Initial JavaScript of the home tab: ${kb.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`);
if (kb > LIMIT_KB) {
  console.error(`The home tab's initial JavaScript exceeds ${LIMIT_KB} KB gzip.`);
  process.exit(1);
}
