/**
 * Starts the home tab's code with the entry.
 *
 * The tab shell and the home screen are lazy routes, so without help the
 * browser learns about their chunks only once the entry has run. This plugin
 * names those chunks, every chunk they import statically and their CSS in
 * index.html, so that they download beside the entry. index.html gets only
 * `<link>` tags, no script.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The `<link>` tags for the chunks of the modules whose ids end with `rootSuffixes`, with what they import. */
export function preloadTags(
  bundle: Record<string, { type: string }>,
  rootSuffixes: readonly string[],
  base: string,
  html: string,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  for (const suffix of rootSuffixes) {
    const root = chunks.find((c) => c.facadeModuleId?.endsWith(suffix));
    if (!root) throw new Error(`no chunk for ${suffix} to preload`);
    visit(root);
  }
  // What the entry's own tags already load stays out.
  const fresh = (file: string) => !html.includes(`"${base}${file}"`);
  const link = (rel: string, file: string): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel, crossorigin: true, href: base + file },
    injectTo: 'head',
  });
  return [
    ...[...scripts].filter(fresh).map((file) => link('modulepreload', file)),
    ...[...styles].filter(fresh).map((file) => link('stylesheet', file)),
  ];
}

export function preloadHome(rootSuffixes: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? preloadTags(ctx.bundle, rootSuffixes, base, html) : []),
    },
  };
}
