/**
 * Keeps each Ionic component in the chunk of the screens that use it.
 *
 * `@ionic/vue` is one module holding every Vue wrapper of Ionic's elements,
 * and a module cannot be split: every wrapper used by any lazy screen would
 * land in the entry chunk, which the home tab waits for.
 *
 * - Each generated wrapper (`defineContainer('ion-button', …)`) gets a module
 *   of its own, built with the same arguments `@ionic/vue` uses, and the app's
 *   imports are pointed at those modules. The wrapper registers its element
 *   when it is created, as in `@ionic/vue`, so the element comes with the
 *   chunk of the screens that import it.
 * - The components written by hand stay in `@ionic/vue`. Those whose setup
 *   starts by registering their element (IonBackButton, IonApp, IonNav and
 *   IonIcon) have that registration moved into the app modules that import
 *   them, as have the
 *   generated wrappers that `@ionic/vue` itself refers to (IonTab, which
 *   IonTabs compares against) and so must keep in its own module.
 * - IonIcon's element is registered from `@ionic/core`, which builds the same
 *   ion-icon on the components' runtime all its elements share (the back
 *   button's and the item's icons use it), not from ionicons, whose own build
 *   brings a second copy of that runtime (8 KB gzip) to every screen with an
 *   icon.
 *
 * Builds only: the dev server pre-bundles `@ionic/vue` as it is published, so
 * the wrapper modules, which need the `defineContainer` this plugin exports
 * from it, would not work there.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// Generated wrappers, with arguments after the registration (`…, defineCustomElement$3, [...], [...], 'value', …)`)
// or without (`…, defineCustomElement$3)`). The arguments are arrays of strings, strings and undefined: no parentheses.
const WRAPPER = /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement[\w$]*)((?:, [^()]*)?)\);/g;
// Components written by hand whose setup starts by registering their element (IonBackButton, IonApp, IonNav, IonIcon).
const HAND_WRITTEN = /(const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\([^)]*\) => \{\n\s*)(defineCustomElement\$[\w$]+)\(\);/g;
const CORE_IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;
// The registration of an element of @ionic/core or of ionicons (ion-icon).
const ELEMENT_IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';/g;
const EXPORT_LIST = /^export \{[^}]*\};?$/gm;
const DEFINE_CONTAINER = /^const defineContainer = \(/m;
const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IMPORT_FROM_IONIC_VUE = /\bimport\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/vue\2;?/g;
const SPECIFIER = /^(type\s+)?([\w$]+)(?:\s+as\s+([\w$]+))?$/;

/** The name under which the transformed `@ionic/vue` exports its `defineContainer`. */
export const DEFINE_CONTAINER_EXPORT = '__ionDefineContainer';
export const WRAPPER_PREFIX = 'virtual:ionic-wrapper/';
const RESOLVED = '\0' + WRAPPER_PREFIX;
/** The wrapper itself, for a deferred one: loaded by the stand-in the app imports. */
export const DEFERRED_PREFIX = 'virtual:ionic-wrapper-deferred/';
const RESOLVED_DEFERRED = '\0' + DEFERRED_PREFIX;
const DEFERRED_RUNTIME = fileURLToPath(new URL('../src/core/deferredElement.ts', import.meta.url));

export interface Wrapper {
  name: string;
  tag: string;
  /** The `@ionic/core` module that defines the element, e.g. `ion-button`. */
  element: string;
  /** The arguments after the registration, as written in `@ionic/vue` (empty, or starting with a comma). */
  rest: string;
}

/** Local name of each `defineCustomElement` import → the `@ionic/core` module it comes from. */
function coreImports(source: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const m of source.matchAll(CORE_IMPORT)) modules.set(m[1] ?? 'defineCustomElement', m[2]);
  return modules;
}

/** The generated wrappers of `@ionic/vue`, by name. */
export function generatedWrappers(source: string): Map<string, Wrapper> {
  const modules = coreImports(source);
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(WRAPPER)) {
    const element = modules.get(m[3]);
    if (element) wrappers.set(m[1], { name: m[1], tag: m[2], element, rest: m[4] });
  }
  return wrappers;
}

/** Generated wrappers that `@ionic/vue` refers to itself, and which therefore have to stay in it. */
export function wrappersKeptInPlace(source: string): Set<string> {
  const elsewhere = source.replace(WRAPPER, '').replace(EXPORT_LIST, '');
  const kept = new Set<string>();
  for (const name of generatedWrappers(source).keys()) {
    if (new RegExp(`\\b${name}\\b`).test(elsewhere)) kept.add(name);
  }
  return kept;
}

interface ElementModule {
  tag: string;
  /** The module that registers it, e.g. `@ionic/core/components/ion-app.js`. */
  module: string;
}

/** Hand-written components whose setup starts by registering an element → that element, as `@ionic/core` builds it. */
function handWrittenElements(source: string): Map<string, ElementModule> {
  const modules = new Map<string, ElementModule>();
  for (const m of source.matchAll(ELEMENT_IMPORT)) {
    const [, local = 'defineCustomElement', module, tag] = m;
    modules.set(local, { module: module.startsWith('ionicons/') ? `@ionic/core/components/${tag}.js` : module, tag });
  }
  const elements = new Map<string, ElementModule>();
  for (const m of source.matchAll(HAND_WRITTEN)) {
    const element = modules.get(m[3]);
    if (element) elements.set(m[2], element);
  }
  return elements;
}

/** Wrapper name → tag, as `@ionic/vue` defines them (generated wrappers and the hand-written ones that register an element). */
export function wrapperTags(source: string): Map<string, string> {
  const tags = new Map([...handWrittenElements(source)].map(([name, element]) => [name, element.tag]));
  for (const m of source.matchAll(WRAPPER)) tags.set(m[1], m[2]);
  return tags;
}

/** The module of one generated wrapper. */
export function wrapperModule(wrapper: Wrapper): string {
  return [
    `import { ${DEFINE_CONTAINER_EXPORT} as defineContainer } from '@ionic/vue';`,
    `import { defineCustomElement } from '@ionic/core/components/${wrapper.element}.js';`,
    `export const ${wrapper.name} = /*@__PURE__*/ defineContainer('${wrapper.tag}', defineCustomElement${wrapper.rest});`,
    '',
  ].join('\n');
}

/**
 * The module the app imports for a deferred wrapper: a stand-in that loads the
 * wrapper, with its element, once the screen's content is in or at the
 * first press of the stand-in, whichever comes first.
 */
export function deferredWrapperModule(wrapper: Wrapper, runtime = DEFERRED_RUNTIME): string {
  return [
    `import { deferredComponent } from ${JSON.stringify(runtime)};`,
    `export const ${wrapper.name} = /*@__PURE__*/ deferredComponent('${wrapper.tag}', () => import('${DEFERRED_PREFIX}${wrapper.name}').then((m) => m.${wrapper.name}));`,
    '',
  ].join('\n');
}

/**
 * `@ionic/vue` exporting its `defineContainer`, with the registration taken out of the
 * given components (registered instead by the app modules that import them).
 */
export function withoutRegistrations(source: string, registeredByImporter: { has(name: string): boolean }): string {
  return (
    source
      .replace(WRAPPER, (all, name: string, tag: string, _define, rest: string) =>
        registeredByImporter.has(name) ? `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined${rest});` : all,
      )
      .replace(HAND_WRITTEN, (all, head: string, name: string) =>
        registeredByImporter.has(name) ? `${head}/* registered by the module that imports it */` : all,
      ) + `\nexport { defineContainer as ${DEFINE_CONTAINER_EXPORT} };\n`
  );
}

function specifiers(list: string): string[] {
  return list
    .replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** The components among `names` that an app module imports from `@ionic/vue` as values. */
export function importedWrappers(code: string, names: { has(name: string): boolean }): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(IMPORT_FROM_IONIC_VUE)) {
    for (const part of specifiers(m[1])) {
      const s = SPECIFIER.exec(part);
      if (s && !s[1] && names.has(s[2])) found.add(s[2]);
    }
  }
  return [...found];
}

/**
 * The app module importing the given wrappers from their own modules, and the rest
 * still from `@ionic/vue`; null when it imports none of them.
 */
export function splitWrapperImports(code: string, wrappers: { has(name: string): boolean }): string | null {
  let changed = false;
  const out = code.replace(IMPORT_FROM_IONIC_VUE, (all, list: string) => {
    const rest: string[] = [];
    const own: string[] = [];
    for (const part of specifiers(list)) {
      const s = SPECIFIER.exec(part);
      if (s && !s[1] && wrappers.has(s[2])) {
        const [, , name, local = name] = s;
        own.push(`import { ${name === local ? name : `${name} as ${local}`} } from '${WRAPPER_PREFIX}${name}';`);
      } else {
        rest.push(part);
      }
    }
    if (own.length === 0) return all;
    changed = true;
    return [...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []), ...own].join(' ');
  });
  return changed ? out : null;
}

export interface PerChunkOptions {
  /**
   * Wrappers whose element is large and not needed to show a screen: the app
   * gets a stand-in that loads the wrapper and its element once the screen's
   * content is in, or at its first press (see `src/core/deferredElement.ts`).
   */
  deferred?: readonly string[];
}

export function ionicPerChunk(ionicVueSource: string, options: PerChunkOptions = {}): Plugin {
  const wrappers = generatedWrappers(ionicVueSource);
  const deferred = new Set(options.deferred ?? []);
  for (const name of deferred) if (!wrappers.has(name)) throw new Error(`@ionic/vue has no generated wrapper "${name}" to defer`);
  if (wrappers.size < 50 || !DEFINE_CONTAINER.test(ionicVueSource)) {
    throw new Error(`@ionic/vue layout not recognised (${wrappers.size} wrappers found)`);
  }
  // Name → element of the components whose registration moves into the modules that import them.
  const registeredByImporter = handWrittenElements(ionicVueSource);
  for (const name of wrappersKeptInPlace(ionicVueSource)) {
    const { tag, element } = wrappers.get(name)!;
    registeredByImporter.set(name, { tag, module: `@ionic/core/components/${element}.js` });
    wrappers.delete(name);
  }
  return {
    name: 'ionic-per-chunk',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      if (id.startsWith(DEFERRED_PREFIX) && deferred.has(id.slice(DEFERRED_PREFIX.length))) return '\0' + id;
      if (!id.startsWith(WRAPPER_PREFIX)) return null;
      const name = id.slice(WRAPPER_PREFIX.length);
      if (!wrappers.has(name)) throw new Error(`@ionic/vue has no generated wrapper "${name}"`);
      return RESOLVED + name;
    },
    load(id) {
      if (id.startsWith(RESOLVED_DEFERRED)) {
        const wrapper = wrappers.get(id.slice(RESOLVED_DEFERRED.length));
        return wrapper ? wrapperModule(wrapper) : null;
      }
      if (!id.startsWith(RESOLVED)) return null;
      const wrapper = wrappers.get(id.slice(RESOLVED.length));
      if (!wrapper) return null;
      return deferred.has(wrapper.name) ? deferredWrapperModule(wrapper) : wrapperModule(wrapper);
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) {
        return { code: withoutRegistrations(code, registeredByImporter), map: null };
      }
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null;
      if (id.includes('?') && !id.includes('type=script') && !id.endsWith('.vue')) return null;
      const registered = importedWrappers(code, registeredByImporter);
      const split = splitWrapperImports(code, wrappers);
      if (registered.length === 0 && split === null) return null;
      const lines = registered.map((name, i) => {
        const { module } = registeredByImporter.get(name)!;
        return `import { defineCustomElement as __ionDefine${i} } from '${module}'; __ionDefine${i}();`;
      });
      return { code: [...lines, split ?? code].join('\n'), map: null };
    },
  };
}
