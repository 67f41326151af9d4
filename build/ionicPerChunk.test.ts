import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, parseAst, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { DEFERRED_PREFIX, DEFINE_CONTAINER_EXPORT, importedWrappers, ionicPerChunk, WRAPPER_PREFIX, wrapperTags } from './ionicPerChunk';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const ionicVue = readFileSync('node_modules/@ionic/vue/dist/index.js', 'utf8');
const tags = wrapperTags(ionicVue);

type Hook<A extends unknown[], R> = (...args: A) => R;
const plugin = ionicPerChunk(ionicVue);
/**
 * Vite also allows a hook to be an object with a handler, hence the cast to a plain function. An
 * empty `this` is enough because these three hooks use nothing of the plugin context.
 */
const transform = (plugin.transform as Hook<[string, string], { code: string } | null>).bind({});
const resolveId = (plugin.resolveId as Hook<[string], string | null>).bind({});
const load = (plugin.load as Hook<[string], string | null>).bind({});

// Bits of the ESTree that the checks below read.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
const program = (code: string) => parseAst(code, { lang: 'ts' }).body as unknown as Node[];
/**
 * The return type promises a node, but a missing key gives undefined and an absent part may be
 * null, so callers use `?.` where that can happen.
 */
const nodeAt = (node: unknown, key: string) => (node as Record<string, Node>)[key];

/** What a module imports: `source imported as local`, and `type` imports apart. */
function importsOf(code: string): string[] {
  const out: string[] = [];
  for (const statement of program(code)) {
    if (statement.type !== 'ImportDeclaration') continue;
    const source = (statement.source as { value: string }).value;
    for (const s of statement.specifiers as Node[]) {
      const type = statement.importKind === 'type' || s.importKind === 'type' ? 'type ' : '';
      out.push(`${type}${source} ${nodeAt(s, 'imported').name} as ${nodeAt(s, 'local').name}`);
    }
  }
  return out.sort();
}

/**
 * What a `defineContainer` call comes down to, in a form that both readers below return so they
 * can be compared: the tag, the module its `defineCustomElement` comes from, and the values after
 * those two arguments.
 */
interface Call {
  tag: unknown;
  element: string;
  rest: unknown[];
}

/** Every `const X = defineContainer(...)` of `@ionic/vue`, read from its syntax tree, with the arguments' values. */
function originalWrappers(): Map<string, Call> {
  const body = program(ionicVue);
  const sources = new Map<string, string>();
  for (const s of body.filter((n) => n.type === 'ImportDeclaration')) {
    for (const specifier of s.specifiers as Node[]) sources.set(nodeAt(specifier, 'local').name as string, (s.source as { value: string }).value);
  }
  const calls = new Map<string, Call>();
  for (const statement of body) {
    if (statement.type !== 'VariableDeclaration') continue;
    for (const d of statement.declarations as Node[]) {
      const init = nodeAt(d, 'init');
      if (init?.type !== 'CallExpression' || nodeAt(init, 'callee').name !== 'defineContainer') continue;
      const [tag, define, ...rest] = init.arguments as Node[];
      // The remaining arguments are run as one array literal, which gives real values to compare
      // instead of source text. It works because they refer to no variable of the module; a call
      // without them gives an empty array.
      const values = new Function(`return [${rest.map((a) => ionicVue.slice(a.start, a.end)).join(',')}]`)() as unknown[];
      calls.set(nodeAt(d, 'id').name as string, {
        tag: (tag as unknown as { value: unknown }).value,
        element: sources.get(define.name as string) ?? '',
        rest: values,
      });
    }
  }
  return calls;
}

/** A wrapper module run with a `defineContainer` that records what it is given. */
function evaluateWrapperModule(name: string, code: string): Call {
  const body = program(code);
  const locals = new Map<string, string>();
  for (const s of body.filter((n) => n.type === 'ImportDeclaration')) {
    for (const specifier of s.specifiers as Node[]) {
      locals.set(`${(s.source as { value: string }).value} ${nodeAt(specifier, 'imported').name}`, nodeAt(specifier, 'local').name as string);
    }
  }
  const container = locals.get(`@ionic/vue ${DEFINE_CONTAINER_EXPORT}`);
  const [elementImport, define] = [...locals].find(([key]) => key.endsWith(' defineCustomElement')) ?? [];
  const exported = body.find((n) => n.type === 'ExportNamedDeclaration');
  const declarator = (nodeAt(exported, 'declaration')?.declarations as Node[] | undefined)?.[0];
  expect(nodeAt(declarator, 'id').name).toBe(name);
  const init = nodeAt(declarator, 'init');
  // A symbol equals only itself, so finding it as the second argument proves that the wrapper
  // passes the function it imported.
  const register = Symbol('defineCustomElement');
  let recorded: unknown[] = [];
  // The initialiser is cut out of the module and run as a function whose parameters bear the names
  // of the two imports, so nothing has to be resolved or loaded. The first argument passed in
  // stands for `defineContainer` and keeps what it receives.
  new Function(container!, define!, `return ${code.slice(init.start, init.end)}`)((...args: unknown[]) => (recorded = args), register);
  const [tag, registration, ...rest] = recorded;
  expect(registration).toBe(register);
  return { tag, element: elementImport!.split(' ')[0], rest };
}

describe('Ionic components per chunk', () => {
  it('finds the wrappers of the installed @ionic/vue', () => {
    expect(tags.get('IonInput')).toBe('ion-input');
    expect(tags.get('IonInfiniteScrollContent')).toBe('ion-infinite-scroll-content');
    expect(tags.size).toBeGreaterThan(50);
  });

  it.each([
    ['IonCardContent', 'ion-card-content'],
    ['IonRow', 'ion-row'],
    ['IonThumbnail', 'ion-thumbnail'],
    ['IonBackButton', 'ion-back-button'],
    ['IonApp', 'ion-app'],
  ])('knows %s, a wrapper without props or written by hand, as <%s>', (name, tag) => {
    expect(tags.get(name)).toBe(tag);
  });

  it('gives every generated wrapper a module of its own, built with the arguments @ionic/vue uses', () => {
    const originals = originalWrappers();
    expect(originals.size).toBeGreaterThan(50);
    // IonTabs compares its children against @ionic/vue's IonTab: that wrapper stays where it is.
    expect(() => resolveId(WRAPPER_PREFIX + 'IonTab')).toThrow(/no generated wrapper/);
    for (const [name, original] of originals) {
      if (name === 'IonTab') continue;
      const id = resolveId(WRAPPER_PREFIX + name);
      // The leading null character is the bundler convention for ids that are not files; it also
      // makes `transform` leave these modules alone.
      expect(id).toBe(`\0${WRAPPER_PREFIX}${name}`);
      const code = load(id!);
      expect(code, name).toBeTypeOf('string');
      expect({ name, ...evaluateWrapperModule(name, code!) }).toEqual({ name, ...original });
    }
    // Tag, props, events and the model prop, event and attribute of a few that are easy to get wrong.
    expect(originals.get('IonInput')?.rest.slice(1)).toEqual([
      ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
      'value',
      'ionInput',
      undefined,
    ]);
    expect(originals.get('IonAvatar')).toEqual({ tag: 'ion-avatar', element: '@ionic/core/components/ion-avatar.js', rest: [] });
    // The events list is empty but keeps its place: without it, `value` would be read as the
    // events.
    expect(originals.get('IonSegmentButton')?.rest.slice(1)).toEqual([[], 'value', 'ionChange', undefined]);
  });

  describe('@ionic/vue as the build sees it', () => {
    const out = transform(ionicVue, '/x/node_modules/@ionic/vue/dist/index.js')?.code ?? '';
    const slice = (name: string) => out.slice(out.indexOf(`const ${name} =`), out.indexOf(`const ${name} =`) + 200);

    it('exports its defineContainer for the wrapper modules', () => {
      const exports = program(out).filter((n) => n.type === 'ExportNamedDeclaration');
      const names = exports.flatMap((e) =>
        (e.specifiers as Node[]).map((s) => `${nodeAt(s, 'local').name} as ${nodeAt(s, 'exported').name}`),
      );
      expect(names).toContain(`defineContainer as ${DEFINE_CONTAINER_EXPORT}`);
    });

    it('leaves the components it keeps without their own registration', () => {
      for (const name of ['IonBackButton', 'IonApp', 'IonNav', 'IonIcon']) expect(slice(name)).not.toMatch(/defineCustomElement\$\w+\(\)/);
      // `IonTab` is a generated wrapper, so its registration is an argument that becomes undefined
      // rather than a call that is removed; the props after it keep their position.
      expect(out).toContain("defineContainer('ion-tab', undefined, [");
      expect(tags.get('IonIcon')).toBe('ion-icon');
    });

    it('keeps the registration of its generated wrappers, for imports the build does not rewrite', () => {
      expect(slice('IonInput')).toMatch(/defineContainer\('ion-input', defineCustomElement\$\w+, \[/);
      expect(slice('IonCardContent')).toMatch(/defineContainer\('ion-card-content', defineCustomElement\$\w+\);/);
    });
  });

  const wrapper = (name: string, local = name) => `${WRAPPER_PREFIX}${name} ${name} as ${local}`;
  it.each<[string, string, string[]]>([
    ['plain', "import { IonButton, IonContent } from '@ionic/vue';", [wrapper('IonButton'), wrapper('IonContent')]],
    ['an alias', 'import { IonSelect as Select } from "@ionic/vue"', [wrapper('IonSelect', 'Select')]],
    [
      'wrappers with hooks and hand-written components',
      "import { IonPage, IonInput, onIonViewWillEnter, IonRouterOutlet as Outlet } from '@ionic/vue';",
      [
        '@ionic/vue IonPage as IonPage',
        '@ionic/vue IonRouterOutlet as Outlet',
        '@ionic/vue onIonViewWillEnter as onIonViewWillEnter',
        wrapper('IonInput'),
      ],
    ],
    ['a type import', "import type { IonButton } from '@ionic/vue';", ['type @ionic/vue IonButton as IonButton']],
    [
      'a type among values',
      "import { type IonButton as B, IonItem } from '@ionic/vue';",
      ['type @ionic/vue IonButton as B', wrapper('IonItem')],
    ],
    [
      'several lines with a comment',
      "import {\n  IonSelect,\n  // one option per sex\n  IonSelectOption as Option,\n  useIonRouter,\n} from '@ionic/vue';",
      ['@ionic/vue useIonRouter as useIonRouter', wrapper('IonSelect'), wrapper('IonSelectOption', 'Option')],
    ],
    [
      'the wrapper IonTabs refers to',
      "import { IonTab } from '@ionic/vue';",
      ['@ionic/core/components/ion-tab.js defineCustomElement as __ionDefine0', '@ionic/vue IonTab as IonTab'],
    ],
  ])('points %s at the right modules', (_case, code, expected) => {
    const out = transform(`${code}\nexport const used = 1;`, '/app/src/account/X.vue?vue&type=script&setup=true&lang.ts');
    // A null result means the module is left as it was, so the original code is read instead, as
    // for the `import type` case. Both lists are sorted because `transform` moves imports around.
    expect(importsOf(out?.code ?? code)).toEqual(expected.sort());
    if (out) expect(out.code).toContain('export const used = 1;');
  });

  it.each([
    ['IonBackButton', '@ionic/core/components/ion-back-button.js'],
    // ion-icon as @ionic/core builds it, on the runtime every other element shares, not ionicons' own build.
    ['IonIcon', '@ionic/core/components/ion-icon.js'],
  ])('registers %s, written by hand, in the module that imports it', (name, element) => {
    const code = `import { ${name}, IonCardContent } from '@ionic/vue';`;
    const out = transform(code, '/app/src/shell/B.vue?vue&type=script&setup=true&lang.ts');
    // Imports run before the module's own statements, and this line comes first, so the element is
    // registered before anything else in the module body runs.
    expect(out?.code).toContain(`from '${element}'; __ionDefine0();`);
    expect(importsOf(out?.code ?? '')).toEqual([
      `${element} defineCustomElement as __ionDefine0`,
      `@ionic/vue ${name} as ${name}`,
      wrapper('IonCardContent'),
    ].sort());
  });

  it.each([
    ["import { IonInput } from './local';", '/app/src/core/a.ts'],
    ["import { ref } from 'vue';", '/app/src/core/a.ts'],
    ["import { IonPage, onIonViewWillEnter } from '@ionic/vue';", '/app/src/core/a.ts'],
    ["import { IonInput } from '@ionic/vue';", '/x/node_modules/other/index.js'],
  ])('leaves %j in %s alone', (code, id) => {
    // Null tells the bundler that nothing changed. The rows reach it by different ways: another
    // source, names that need no moving, and a file inside `node_modules`, which is refused before
    // its imports are read.
    expect(transform(code, id)).toBeNull();
  });

  it.each([
    ['import { IonInput, IonPage } from "@ionic/vue";', ['IonBackButton', 'IonInput'], ['IonInput']],
    ["import type { IonBackButton } from '@ionic/vue';", ['IonBackButton'], []],
    ["import {\n  IonBackButton as Back,\n  IonApp,\n} from '@ionic/vue';", ['IonBackButton', 'IonApp'], ['IonBackButton', 'IonApp']],
  ])('reads the components imported by %j', (code, among, expected) => {
    expect(importedWrappers(code, new Set(among))).toEqual(expected);
  });

  describe('a wrapper whose element comes after the screen', () => {
    // A second plugin with one deferred wrapper; the shared one defers none and supplies, through
    // `eager`, the modules to compare with.
    const deferring = ionicPerChunk(ionicVue, { deferred: ['IonSelect'] });
    const resolveLater = (deferring.resolveId as Hook<[string], string | null>).bind({});
    const loadLater = (deferring.load as Hook<[string], string | null>).bind({});
    const eager = (name: string) => load(resolveId(WRAPPER_PREFIX + name)!);

    it('gives the app a stand-in that imports the wrapper, with its element, only when asked', () => {
      const standIn = loadLater(resolveLater(WRAPPER_PREFIX + 'IonSelect')!)!;
      // `importsOf` sees import declarations but not `import()`, so a single entry shows that the
      // wrapper is not pulled in statically. The path is matched by its end because it is
      // absolute.
      expect(importsOf(standIn)).toEqual([expect.stringMatching(/src\/core\/deferredElement\.ts deferredComponent as deferredComponent$/)]);
      expect(standIn).toContain(`deferredComponent('ion-select', () => import('${DEFERRED_PREFIX}IonSelect')`);
      expect(standIn).not.toContain('@ionic/core');
      // What the stand-in loads is the wrapper as it is without deferring.
      expect(loadLater(resolveLater(DEFERRED_PREFIX + 'IonSelect')!)).toBe(eager('IonSelect'));
    });

    it.each(['IonSelectOption', 'IonInput'])('leaves %s as it is', (name) => {
      expect(loadLater(resolveLater(WRAPPER_PREFIX + name)!)).toBe(eager(name));
      // Null, not an error: `virtual:ionic-wrapper-deferred/` does not begin with
      // `virtual:ionic-wrapper/`, as a hyphen stands where the slash would be, so the check for
      // unknown wrappers is not reached.
      expect(resolveLater(DEFERRED_PREFIX + name)).toBeNull();
    });

    it('refuses to defer a wrapper @ionic/vue does not have', () => {
      expect(() => ionicPerChunk(ionicVue, { deferred: ['IonSelectt'] })).toThrow(/no generated wrapper "IonSelectt"/);
    });
  });

  it('applies to builds only, and refuses an @ionic/vue it does not recognise', () => {
    expect(plugin.apply).toBe('build');
    // With every call renamed no wrapper is found, and 0 is below the 50 the plugin demands.
    expect(() => ionicPerChunk(ionicVue.replace(/defineContainer\(/g, 'makeContainer('))).toThrow(/not recognised/);
  });

  it('puts each wrapper in the entry chunk only when a module of the entry chunk imports it', async () => {
    const found = { entry: [] as string[], lazy: [] as string[], misplaced: [] as string[], inIonicVue: [] as string[], ionicons: [] as string[] };
    const inspect: Plugin = {
      name: 'inspect-wrapper-chunks',
      generateBundle(_options, bundle) {
        // The app's entry (admin.html, the staff console, is another) with the
        // chunks it imports statically: what loads before the first screen.
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'main');
        if (entry?.type !== 'chunk') throw new Error('no entry chunk');
        const startChunks = new Set<string>();
        const walk = (file: string) => {
          const chunk = bundle[file];
          // Stops at chunks already visited and at names that are not chunks of this bundle.
          // `imports` lists static imports only, so lazy screens stay out.
          if (startChunks.has(file) || chunk?.type !== 'chunk') return;
          startChunks.add(file);
          chunk.imports.forEach(walk);
        };
        walk(entry.fileName);
        const atStart = [...startChunks].map((f) => bundle[f]).filter((c) => c.type === 'chunk');
        const inEntry = new Set(atStart.flatMap((c) => c.moduleIds));
        const everywhere = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? c.moduleIds : []));
        found.ionicons = everywhere.filter((id) => /[\\/]ionicons[\\/]components[\\/]/.test(id));
        for (const id of Object.keys(bundle).flatMap((f) => (bundle[f].type === 'chunk' ? bundle[f].moduleIds : []))) {
          if (!id.startsWith('\0' + WRAPPER_PREFIX)) continue;
          // The extra 1 is the null character: 22 characters of prefix make 23, and what follows
          // is a name such as `IonInput`.
          const name = id.slice(WRAPPER_PREFIX.length + 1);
          (inEntry.has(id) ? found.entry : found.lazy).push(name);
          const importers = this.getModuleInfo(id)?.importers ?? [];
          // `importers` holds static importers. A wrapper is misplaced when the two sides
          // disagree: at start although no module at start imports it, or later although one does.
          if (inEntry.has(id) !== importers.some((i) => inEntry.has(i))) found.misplaced.push(name);
        }
        const ionicVueId = [...inEntry].find((id) => /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id));
        const holder = atStart.find((c) => ionicVueId !== undefined && c.moduleIds.includes(ionicVueId));
        found.inIonicVue = (ionicVueId && holder ? holder.modules[ionicVueId].code ?? '' : '').match(/defineContainer\(["']ion-[a-z-]+/g) ?? [];
      },
    };
    const outDir = mkdtempSync(join(tmpdir(), 'wrapper-chunks-'));
    // The service worker's file list is read from the build's manifest in the config's output folder: both here.
    const outDirBefore = process.env.APP_OUT_DIR;
    // Set before `build` is called, because the config is loaded in this same process and sees the
    // variable.
    process.env.APP_OUT_DIR = outDir;
    try {
      await build({ configFile: 'vite.config.ts', logLevel: 'silent', plugins: [inspect], build: { outDir } });
    } finally {
      // Assigning undefined to an environment variable would store the text `undefined`, so a
      // variable that was not set is deleted.
      if (outDirBefore === undefined) delete process.env.APP_OUT_DIR;
      else process.env.APP_OUT_DIR = outDirBefore;
      rmSync(outDir, { recursive: true, force: true });
    }
    expect(found.misplaced).toEqual([]);
    // Only the account screens, all of them lazy, have inputs.
    expect(found.lazy).toContain('IonInput');
    expect(found.entry).not.toContain('IonInput');
    // No chunk, at start or later, holds ionicons' own build of ion-icon and the second components' runtime it brings.
    expect(found.ionicons).toEqual([]);
    // Of the generated wrappers, @ionic/vue keeps only the one IonTabs refers to.
    expect(found.inIonicVue.map((s) => s.replace(/"/g, "'"))).toEqual(["defineContainer('ion-tab"]);
  }, 60_000);
});
