/*
 * Checks the icon plugin against the ionicons package that is really installed, so a change in
 * that package's layout shows up here. The source is read and parsed once at load; the tests then
 * compare parsed values with the real exports, rewrite sample import statements, and call the
 * plugin's hooks by hand in the order a bundler does: `resolveId` first, then `load` with its
 * result.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iconSources, ioniconsPerChunk, splitIconImports } from './ioniconsPerChunk';

const source = readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8');
const icons = iconSources(source);

type Hook = (id: string) => string | null;

describe('ionicons per chunk', () => {
  it('finds every icon of the installed ionicons, each as the value it exports', async () => {
    expect(icons.size).toBeGreaterThan(1000);
    const real = await import('ionicons/icons');
    for (const name of ['book', 'calendarNumber', 'informationCircle', 'logoYoutube']) {
      // The map holds each value as the quoted literal from the source, so it has to be
      // JSON-parsed before it can equal the exported string.
      expect(JSON.parse(icons.get(name) as string)).toBe((real as unknown as Record<string, string>)[name]);
    }
  });

  it.each([
    ["import { book, calendar } from 'ionicons/icons';", ["import { book as book } from 'virtual:ionicon/book';", "import { calendar as calendar } from 'virtual:ionicon/calendar';"]],
    ['import {\n  home as homeIcon,\n  person,\n} from "ionicons/icons"', ["import { home as homeIcon } from 'virtual:ionicon/home';", "import { person as person } from 'virtual:ionicon/person';"]],
  ])('gives each icon of %j its own import', (code, lines) => {
    expect(splitIconImports(code)?.split('\n')).toEqual(lines);
  });

  it('leaves modules without icon imports alone', () => {
    expect(splitIconImports("import { IonIcon } from '@ionic/vue';")).toBeNull();
  });

  it('loads one icon per module and refuses an unknown one', () => {
    const plugin = ioniconsPerChunk(source);
    const resolveId = plugin.resolveId as unknown as Hook;
    const load = plugin.load as unknown as Hook;
    const id = resolveId('virtual:ionicon/book') as string;
    expect(load(id)).toBe(`export const book = ${icons.get('book')};\n`);
    expect(resolveId('ionicons/icons')).toBeNull();
    // `resolveId` accepts any name behind the prefix; an unknown icon is refused only in `load`,
    // with its name in the message.
    expect(() => load(resolveId('virtual:ionicon/noSuchIcon') as string)).toThrow(/noSuchIcon/);
  });
});
