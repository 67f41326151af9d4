/**
 * Keeps each icon in the chunk of the screens that use it.
 *
 * `ionicons/icons` is one module with every icon; a module cannot be split,
 * so all the icons that any screen uses would sit in one chunk that the home
 * tab waits for. This plugin gives each icon a module of its own and points
 * the app's imports at those.
 */
import type { Plugin } from 'vite';

const ICON = /^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm;
const IMPORT_ICONS = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';

/** Icon name → its value as written in the source (a JSON string). */
export function iconSources(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(ICON)) icons.set(m[1], m[2]);
  return icons;
}

/** The app module with one import per icon instead of one from `ionicons/icons`; null when it imports none. */
export function splitIconImports(code: string): string | null {
  let changed = false;
  const out = code.replace(IMPORT_ICONS, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/).map((s) => s.trim());
        return `import { ${name} as ${local} } from '${PREFIX}${name}';`;
      })
      .join('\n');
  });
  return changed ? out : null;
}

export function ioniconsPerChunk(iconsSource: string): Plugin {
  const icons = iconSources(iconsSource);
  if (icons.size < 500) throw new Error(`ionicons/icons layout not recognised (${icons.size} icons found)`);
  return {
    name: 'ionicons-per-chunk',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null;
      const split = splitIconImports(code);
      return split === null ? null : { code: split, map: null };
    },
  };
}
