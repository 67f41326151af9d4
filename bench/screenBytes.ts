/**
 * Where each screen's JavaScript goes: for every path of the route table, the
 * chunks a first visit by deep link loads statically (the entry's and the
 * screen's, from the build's `.vite/screens.json`), their gzip bytes split by
 * package and module through the build's source maps (vue, vue-router, each
 * `@ionic/core` element by name, ionicons, the app's code by folder).
 *
 * `npm run bench:bytes` builds the app with hidden source maps into a
 * temporary folder and prints the table; `npm run bench` (part "screens")
 * puts the same table, and the same split of the scripts each screen really
 * requested before its content, in bench/results.json.
 */
import { decode } from '@jridgewell/sourcemap-codec';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ScreenChunks } from '../build/screenChunks';

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** What the bundler writes itself: imports and exports between chunks, the preload helper's lists. */
export const GLUE = '(chunk glue)';

const CORE_TAGS = /\[("ion-[a-z-]+")(?:,"ion-[a-z-]+")*\]\.forEach/;

/**
 * The group of one source of a chunk: a package (`vue`, `vue-router`,
 * `ionicons`, …), an `@ionic/core` element by its tag (its shared modules by
 * the first element they define, or as helpers), or a folder of the app.
 * `coreTag` gives the first tag an `@ionic/core` shared module defines.
 */
export function moduleGroup(source: string, coreTag: (file: string) => string | null = () => null): string {
  const path = source.replace(/\\/g, '/').replace(/\?.*$/, '');
  if (path.startsWith('\0') || path.startsWith('virtual:')) {
    return path.includes('ionic-wrapper') ? '@ionic/vue wrappers' : GLUE;
  }
  const packageAt = path.lastIndexOf('/node_modules/');
  if (packageAt >= 0 || path.startsWith('node_modules/')) {
    const rest = packageAt >= 0 ? path.slice(packageAt + '/node_modules/'.length) : path.slice('node_modules/'.length);
    const parts = rest.split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    if (name === 'vue' || name.startsWith('@vue/')) return 'vue';
    if (name === '@ionic/core') {
      const file = parts.at(-1) ?? '';
      const tag = /^(ion-[a-z-]+)\.js$/.exec(file)?.[1] ?? coreTag(path);
      return tag ? `@ionic/core ${tag}` : `@ionic/core ${file.replace(/\.js$/, '')}`;
    }
    return name;
  }
  const src = /(?:^|\/)src\/(.*)$/.exec(path);
  if (src) {
    return `app src/${src[1].split('/')[0]}`;
  }
  return GLUE;
}

/** The first element an `@ionic/core` shared module defines, read from the file itself. */
export function coreTagOf(file: string): string | null {
  try {
    return CORE_TAGS.exec(readFileSync(file, 'utf8'))?.[1].slice(1, -1) ?? null;
  } catch {
    return null;
  }
}

/**
 * The generated code of a chunk split by group: every span of a line belongs
 * to the source of the mapping it starts at; text before the first mapping of
 * a line, and mappings without a source, are chunk glue.
 */
export function splitBySource(code: string, map: SourceMap, groupOf: (source: string) => string): Map<string, string> {
  const groups = map.sources.map(groupOf);
  const parts = new Map<string, string[]>();
  const add = (group: string, text: string) => {
    if (text.length === 0) return;
    if (!parts.has(group)) parts.set(group, []);
    parts.get(group)!.push(text);
  };
  const lines = code.split('\n');
  const decoded = decode(map.mappings);
  for (const [i, line] of lines.entries()) {
    const segments = [...(decoded[i] ?? [])].sort((a, b) => a[0] - b[0]);
    add(GLUE, line.slice(0, segments[0]?.[0] ?? line.length));
    for (const [j, segment] of segments.entries()) {
      const end = segments[j + 1]?.[0] ?? line.length;
      add(segment.length >= 4 ? groups[segment[1]!] : GLUE, line.slice(segment[0], end));
    }
    if (i < lines.length - 1) add(segments.length > 0 && segments.at(-1)!.length >= 4 ? groups[segments.at(-1)![1]!] : GLUE, '\n');
  }
  return new Map([...parts].map(([group, texts]) => [group, texts.join('')]));
}

/**
 * Gzip bytes of each group of a chunk: each group's text compressed alone,
 * scaled so that the groups add up to the chunk compressed whole (what the
 * browser is sent).
 */
export function gzipShares(code: string, parts: Map<string, string>): Map<string, number> {
  const whole = gzipSync(code).length;
  const alone = new Map([...parts].map(([group, text]) => [group, gzipSync(text).length]));
  const sum = [...alone.values()].reduce((a, b) => a + b, 0);
  return new Map([...alone].map(([group, bytes]) => [group, sum === 0 ? 0 : (bytes * whole) / sum]));
}

export interface GroupBytes {
  group: string;
  kb: number;
}

export interface ScreenBytes {
  path: string;
  chunks: number;
  kb: number;
  groups: GroupBytes[];
}

/** The gzip bytes of a build's chunks by group, each chunk read once. */
export class ChunkAttribution {
  private readonly shares = new Map<string, Map<string, number>>();
  private readonly groupOf: (source: string) => string;

  constructor(private readonly outDir: string) {
    const tags = new Map<string, string | null>();
    this.groupOf = (source) =>
      moduleGroup(source, (file) => {
        if (!tags.has(file)) tags.set(file, coreTagOf(file));
        return tags.get(file)!;
      });
  }

  /** Gzip bytes by group of one chunk (`assets/…js`); a chunk without a source map is one group of its name. */
  chunk(file: string): Map<string, number> {
    let shares = this.shares.get(file);
    if (!shares) {
      const path = join(this.outDir, file);
      const code = readFileSync(path, 'utf8');
      if (existsSync(path + '.map')) {
        const map = JSON.parse(readFileSync(path + '.map', 'utf8')) as SourceMap & { sourceRoot?: string };
        const dir = join(path, '..');
        const sources = map.sources.map((s) => (s.startsWith('\0') || s.startsWith('virtual:') ? s : join(dir, map.sourceRoot ?? '', s)));
        shares = gzipShares(code, splitBySource(code, { ...map, sources }, this.groupOf));
      } else {
        shares = new Map([[`(no source map) ${file}`, gzipSync(code).length]]);
      }
      this.shares.set(file, shares);
    }
    return shares;
  }

  /** The chunks' gzip bytes together, by group, largest first. */
  total(files: Iterable<string>): { kb: number; groups: GroupBytes[] } {
    const sums = new Map<string, number>();
    for (const file of new Set(files)) {
      for (const [group, bytes] of this.chunk(file)) sums.set(group, (sums.get(group) ?? 0) + bytes);
    }
    const groups = [...sums]
      .map(([group, bytes]) => ({ group, kb: bytes / 1024 }))
      .sort((a, b) => b.kb - a.kb || a.group.localeCompare(b.group));
    return { kb: groups.reduce((a, g) => a + g.kb, 0), groups };
  }
}

/** The build's record of the chunks of each screen (written by `build/screenChunks.ts`). */
export function readScreenChunks(outDir: string): ScreenChunks {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'screens.json'), 'utf8')) as ScreenChunks;
}

/** Each screen's static chunk set (the entry's and its own) split by group. */
export function screenBytes(outDir: string, attribution = new ChunkAttribution(outDir)): ScreenBytes[] {
  const record = readScreenChunks(outDir);
  return record.screens.map((screen) => {
    const files = new Set([...record.entry, ...screen.files]);
    return { path: screen.path, chunks: files.size, ...attribution.total(files) };
  });
}

/** A screen's name in a table: its path below the tabs, parameters as `:name`. */
const shortName = (path: string) => path.replace(/^\/main\/menu\/tabs\//, '');

/**
 * A table: one row per group, one column per screen, KB gzip; the groups
 * under `floorKb` on every screen are added up in one row.
 */
export function formatScreenBytes(screens: readonly ScreenBytes[], floorKb = 1): string {
  const byGroup = new Map<string, number[]>();
  for (const [i, s] of screens.entries()) {
    for (const g of s.groups) {
      if (!byGroup.has(g.group)) byGroup.set(g.group, screens.map(() => 0));
      byGroup.get(g.group)![i] = g.kb;
    }
  }
  const large = (kbs: number[]) => kbs.some((kb) => kb >= floorKb);
  const kept = [...byGroup].filter(([, kbs]) => large(kbs)).sort((a, b) => Math.max(...b[1]) - Math.max(...a[1]) || a[0].localeCompare(b[0]));
  const small = [...byGroup].filter(([, kbs]) => !large(kbs));
  const kb = (v: number) => v.toFixed(1);
  const rows = [
    ['total', ...screens.map((s) => kb(s.kb))],
    ['chunks', ...screens.map((s) => String(s.chunks))],
    ...kept.map(([group, kbs]) => [group, ...kbs.map(kb)]),
    [`others (each < ${floorKb} KB)`, ...screens.map((_, i) => kb(small.reduce((a, [, kbs]) => a + kbs[i], 0)))],
  ];
  const header = ['KB gzip', ...screens.map((s) => shortName(s.path))];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** The tables of a bench run: the static chunk sets, and what each deep link requested before its content beside the starter's tab. */
export function screenBytesText(report: { staticSets: ScreenBytes[]; requested: ScreenBytes[]; starterRequested: ScreenBytes }): string {
  return [
    '',
    "Each screen's static chunk set (the entry's and its own), gzip by package and module:",
    formatScreenBytes(report.staticSets),
    '',
    'The scripts each deep link requested before its content (last visit at 4×), and the starter tab:',
    formatScreenBytes([...report.requested, report.starterRequested]),
  ].join('\n');
}
