/**
 * The web build's service worker (src/worker/sw.ts), built by
 * vite-plugin-pwa with the list of the app's files to keep: every script,
 * style and picture the phone app can load, without the staff console's
 * page and the files only the console uses. The app registers the worker
 * itself, after its first paint; the web manifest stays the one in public/.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** One entry of Vite's build manifest (.vite/manifest.json), as far as read here. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

/** Every file that the page `entry` can load: its chunk, what it imports (also lazily), their styles and pictures. */
export function filesOfEntry(manifest: BuildManifest, entry: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) walk(next);
  };
  walk(entry);
  return files;
}

/** The files that only the staff console (admin.html) loads, and its page. */
export function consoleOnlyFiles(manifest: BuildManifest): Set<string> {
  const app = filesOfEntry(manifest, 'index.html');
  const only = new Set<string>(['admin.html']);
  for (const file of filesOfEntry(manifest, 'admin.html')) if (!app.has(file)) only.add(file);
  return only;
}

/** The precache list without the console's files. */
export function withoutConsole<T extends { url: string }>(entries: T[], manifest: BuildManifest): T[] {
  const only = consoleOnlyFiles(manifest);
  return entries.filter((entry) => !only.has(entry.url.replace(/^\//, '')));
}

export function offlineShell(outDir: string): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    // The app registers it (src/core/appWorker.ts) and has its own manifest.
    injectRegister: false,
    manifest: false,
    devOptions: { enabled: false },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,woff2,webmanifest}'],
      globIgnores: ['admin.html', '.vite/**'],
      manifestTransforms: [
        async (entries) => {
          const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
          return { manifest: withoutConsole(entries, manifest), warnings: [] };
        },
      ],
    },
  });
}
