/**
 * Keeps each Ionic component in the chunk of the screens that use it.
 *
 * `@ionic/vue` is one module whose Vue wrappers each register their custom
 * element when the wrapper is created. Since a module cannot be split, every
 * component used by any lazy screen would land in the entry chunk, which the
 * home tab waits for. This plugin moves the registration out of `@ionic/vue`
 * into the app modules that import the wrapper: there it runs when that module
 * is evaluated, before any of its templates render.
 */
import type { Plugin } from 'vite';

// Generated wrappers, with props (`…, defineCustomElement$3, [...])`) or without (`…, defineCustomElement$3)`).
const WRAPPER = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement(?:\$\w+)?)(?=[,)])/g;
// Components written by hand whose setup starts by registering their element (IonBackButton, IonApp, IonNav;
// IonIcon too, but its element comes from ionicons and stays registered by its wrapper).
const HAND_WRITTEN = /(const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\([^)]*\) => \{\n\s*)(defineCustomElement\$\w+)\(\);/g;
const CORE_IMPORT = /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;
const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IMPORT_FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** Wrapper name → tag, as `@ionic/vue` defines them. */
export function wrapperTags(source: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const m of source.matchAll(WRAPPER)) tags.set(m[1], m[2]);
  const coreTags = new Map<string, string>();
  for (const m of source.matchAll(CORE_IMPORT)) coreTags.set(m[1], m[2]);
  for (const m of source.matchAll(HAND_WRITTEN)) {
    const tag = coreTags.get(m[3]);
    if (tag) tags.set(m[2], tag);
  }
  return tags;
}

/** `@ionic/vue` with the registration of each element of `@ionic/core` taken out. */
export function withoutRegistrations(source: string): string {
  const tags = wrapperTags(source);
  return source
    .replace(WRAPPER, (_all, name, tag) => `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined`)
    .replace(HAND_WRITTEN, (all, head, name) =>
      tags.has(name) ? `${head}/* registered by the module that imports it */` : all,
    );
}

/** The wrappers that an app module imports from `@ionic/vue`. */
export function importedWrappers(code: string, tags: Map<string, string>): string[] {
  const names = new Set<string>();
  for (const m of code.matchAll(IMPORT_FROM_IONIC_VUE)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]?.trim();
      if (name && tags.has(name)) names.add(name);
    }
  }
  return [...names];
}

export function ionicPerChunk(ionicVueSource: string): Plugin {
  const tags = wrapperTags(ionicVueSource);
  if (tags.size < 50) throw new Error(`@ionic/vue layout not recognised (${tags.size} wrappers found)`);
  return {
    name: 'ionic-per-chunk',
    enforce: 'post',
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) {
        return { code: withoutRegistrations(code), map: null };
      }
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null;
      if (id.includes('?') && !id.includes('type=script') && !id.endsWith('.vue')) return null;
      const used = importedWrappers(code, tags);
      if (used.length === 0) return null;
      const lines = used.map((name, i) => {
        const tag = tags.get(name);
        return `import { defineCustomElement as __ionDefine${i} } from '@ionic/core/components/${tag}.js'; __ionDefine${i}();`;
      });
      return { code: lines.join('\n') + '\n' + code, map: null };
    },
  };
}
