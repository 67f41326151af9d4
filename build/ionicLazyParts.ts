/**
 * Ionic's own lazy parts load when Ionic asks for them, without preloads.
 *
 * Ionic's components import a few parts on demand: the swipe-back gesture of
 * each router outlet and of a nav, the page transitions, and the tap,
 * status-bar, keyboard and back-button helpers of the app. Vite preloads each
 * dynamic import's dependencies from the moment the import is reached; for
 * the router outlet that is the task that puts the first screen into the
 * page, so the gesture code (which the first screen never uses) would be
 * downloaded with it. Their chunks get a prefix of their own and no preload
 * list; the app's lazy screens keep theirs.
 */
import type { Plugin } from 'vite';

export const IONIC_PART_PREFIX = 'ionic-';

const IONIC_CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export interface ChunkNaming {
  name: string;
  facadeModuleId: string | null;
  isDynamicEntry: boolean;
}

/** The file name of a chunk: Ionic's dynamically imported parts carry the prefix. */
export function chunkFileName(chunk: ChunkNaming): string {
  const ionicPart = chunk.isDynamicEntry && chunk.facadeModuleId !== null && IONIC_CORE_COMPONENT.test(chunk.facadeModuleId);
  return ionicPart ? `assets/${IONIC_PART_PREFIX}[name]-[hash].js` : 'assets/[name]-[hash].js';
}

/** What a dynamic import of `filename` preloads: nothing for Ionic's parts. */
export function preloadsOf(filename: string, deps: string[]): string[] {
  const base = filename.split('/').pop() ?? filename;
  return base.startsWith(IONIC_PART_PREFIX) ? [] : deps;
}

export function ionicLazyParts(): Plugin {
  return {
    name: 'ionic-lazy-parts',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: { resolveDependencies: (filename: string, deps: string[]) => preloadsOf(filename, deps) },
        rolldownOptions: { output: { chunkFileNames: chunkFileName } },
      },
    }),
  };
}
