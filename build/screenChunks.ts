/**
 * Records, for every path of the app's route table, the chunks its screen
 * loads statically beyond the entry's own: `.vite/screens.json` in the build.
 * The service reads it to name those chunks in the page it serves for the
 * path (so a deep link fetches them beside the entry instead of after it), and
 * `npm run bench:bytes` to split each screen's bytes by package.
 *
 * The routes are read from the route module's syntax: every object with a
 * string `path` and a `component` that is a lazy `() => import('…')` or an
 * imported name. Paths that do not start with "/" sit below `root`.
 */
import { readFileSync } from 'node:fs';
import { parseAst } from 'rolldown/parseAst';
import type { Plugin, ResolvedConfig } from 'vite';

export const SCREEN_CHUNKS_FILE = '.vite/screens.json';

export interface ScreenChunkSet {
  /** The route's whole path, parameters as in the route table (`/main/menu/tabs/tab2/jenis/:jenis`). */
  path: string;
  /** The screen's module, relative to the project. */
  module: string;
  /** Its chunk and every chunk they import statically, the entry's excepted (build file names). */
  files: string[];
  /** The style sheets of those chunks. */
  css: string[];
}

export interface ScreenChunks {
  /** The public base the files are served under ("/"). */
  base: string;
  /** The entry chunk and its static imports. */
  entry: string[];
  screens: ScreenChunkSet[];
}

export interface RouteComponent {
  path: string;
  /** The module specifier, as written in the route module. */
  specifier: string;
}

type Node = { type: string; [key: string]: unknown };

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function* walk(node: unknown): Generator<Node> {
  if (Array.isArray(node)) {
    for (const child of node) yield* walk(child);
    return;
  }
  if (!isNode(node)) return;
  yield node;
  for (const [key, value] of Object.entries(node)) if (key !== 'type') yield* walk(value);
}

const stringOf = (node: unknown): string | null => (isNode(node) && node.type === 'Literal' && typeof node.value === 'string' ? node.value : null);

const keyName = (property: Node): string | null => {
  const key = property.key;
  if (!isNode(key) || property.computed) return null;
  return key.type === 'Identifier' ? (key.name as string) : stringOf(key);
};

/** The routes of a route module (TypeScript source) with a component of their own, whole paths below `root`. */
export function routeComponents(source: string, root: string): RouteComponent[] {
  const program = parseAst(source, { lang: 'ts', sourceType: 'module' });
  const imported = new Map<string, string>();
  for (const node of walk(program.body)) {
    if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue;
    const from = stringOf(node.source);
    for (const specifier of node.specifiers as Node[]) {
      if (from && specifier.type === 'ImportDefaultSpecifier') imported.set((specifier.local as Node).name as string, from);
    }
  }
  const found: RouteComponent[] = [];
  for (const node of walk(program.body)) {
    if (node.type !== 'ObjectExpression') continue;
    const properties = new Map<string, Node>();
    for (const property of node.properties as Node[]) {
      const name = property.type === 'Property' ? keyName(property) : null;
      if (name) properties.set(name, property.value as Node);
    }
    const path = stringOf(properties.get('path'));
    const component = properties.get('component');
    if (path === null || !component || properties.has('redirect') || properties.has('children')) continue;
    let specifier: string | null = null;
    if (component.type === 'ArrowFunctionExpression' && isNode(component.body) && component.body.type === 'ImportExpression') {
      specifier = stringOf(component.body.source);
    } else if (component.type === 'Identifier') {
      specifier = imported.get(component.name as string) ?? null;
    }
    if (specifier === null) throw new Error(`route "${path}": its component is neither a lazy import nor an imported name`);
    const whole = path.startsWith('/') ? path : `${root.replace(/\/$/, '')}/${path}`;
    found.push({ path: whole, specifier });
  }
  return found;
}

/** What a chunk of the bundle tells about itself (a subset of Rolldown's output chunk). */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: readonly string[];
  css: readonly string[];
}

/** The file and every file it imports statically. */
export function staticClosure(chunks: ReadonlyMap<string, ChunkInfo>, start: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const chunk = chunks.get(file);
    if (!chunk) return;
    seen.add(file);
    for (const next of chunk.imports) visit(next);
  };
  visit(start);
  return [...seen];
}

/** The record of the screens' chunks, from the bundle's chunks and each route's resolved module. */
export function screenChunkSets(
  chunks: ReadonlyMap<string, ChunkInfo>,
  entryFacade: string,
  routes: readonly { path: string; moduleId: string; module: string }[],
  base: string,
): ScreenChunks {
  const all = [...chunks.values()];
  const entryChunk = all.find((c) => c.isEntry && c.facadeModuleId === entryFacade);
  if (!entryChunk) throw new Error(`no entry chunk for ${entryFacade}`);
  const entry = staticClosure(chunks, entryChunk.fileName);
  const inEntry = new Set(entry);
  const screens = routes.map((route) => {
    const own = all.find((c) => c.facadeModuleId === route.moduleId) ?? all.find((c) => c.moduleIds.includes(route.moduleId));
    if (!own) throw new Error(`route ${route.path}: no chunk holds ${route.module}`);
    const files = staticClosure(chunks, own.fileName).filter((f) => !inEntry.has(f));
    const css = [...new Set(files.flatMap((f) => chunks.get(f)!.css))];
    return { path: route.path, module: route.module, files, css };
  });
  return { base, entry, screens };
}

export interface ScreenChunksOptions {
  /** The route module, an absolute path. */
  routes: string;
  /** The path the relative routes sit below. */
  root: string;
  /** The page whose entry loads the routes, an absolute path (index.html). */
  page: string;
}

export function screenChunks(options: ScreenChunksOptions): Plugin {
  let config: ResolvedConfig;
  let resolved: { path: string; moduleId: string; module: string }[] = [];
  return {
    name: 'screen-chunks',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async buildStart() {
      resolved = [];
      for (const route of routeComponents(readFileSync(options.routes, 'utf8'), options.root)) {
        const target = await this.resolve(route.specifier, options.routes);
        if (!target) throw new Error(`route ${route.path}: cannot resolve ${route.specifier}`);
        const module = target.id.startsWith(config.root) ? target.id.slice(config.root.length).replace(/^[\\/]/, '') : target.id;
        resolved.push({ path: route.path, moduleId: target.id, module });
      }
    },
    generateBundle(_output, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const css = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
        chunks.set(item.fileName, {
          fileName: item.fileName,
          isEntry: item.isEntry,
          facadeModuleId: item.facadeModuleId,
          moduleIds: item.moduleIds,
          imports: item.imports,
          css: css ? [...css] : [],
        });
      }
      // The pages are the build's inputs (index.html, admin.html); another build of this config (the app worker) has no such page.
      if (![...chunks.values()].some((c) => c.isEntry && c.facadeModuleId === options.page)) return;
      const record = screenChunkSets(chunks, options.page, resolved, config.base);
      this.emitFile({ type: 'asset', fileName: SCREEN_CHUNKS_FILE, source: JSON.stringify(record, null, 2) + '\n' });
    },
  };
}
