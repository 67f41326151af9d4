/*
 * Checks which source wins when resolveSettings merges the demo file, .env and the environment, in
 * demo and release mode. Each test gets a fresh temporary project folder that already holds a
 * .env.example, so a release build that fell back to demo values would find some there. The last
 * test ties the mode's name to the script in the real package.json.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELEASE_MODE, resolveSettings } from './buildSettings.ts';

const DEMO = [
  'VITE_XBEARER=demoGym-Key_2026.local+only/notForProd!42x',
  'VITE_PUSH_APP_ID=5f0c8a4e-2b7d-4c1a-9e3f-6a7b8c9d0e1f',
  'PORT=8100',
].join('\n');
const RELEASE = {
  VITE_ROOT_URL: 'https://gym.example.com/',
  VITE_XBEARER: 'Release-Key_0123456789.abcdefghijklmnop!42',
  VITE_PUSH_APP_ID: '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
};

let root: string;
beforeEach(() => {
  // The slash is needed because resolveSettings appends file names to the root without a
  // separator.
  root = mkdtempSync(join(tmpdir(), 'build-settings-')) + '/';
  writeFileSync(root + '.env.example', DEMO);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('build settings', () => {
  it('a demo build takes the demo values and the demo service on its port', () => {
    // PORT 8300 of the environment wins over 8100 of .env.example. The demo file names no root
    // address, so it is made from that port, and the API address follows from it.
    expect(resolveSettings('production', root, { PORT: '8300' })).toEqual({
      VITE_ROOT_URL: 'http://localhost:8300/',
      VITE_API_URL: 'http://localhost:8300/api/',
      VITE_XBEARER: 'demoGym-Key_2026.local+only/notForProd!42x',
      VITE_PUSH_APP_ID: '5f0c8a4e-2b7d-4c1a-9e3f-6a7b8c9d0e1f',
    });
  });

  it('a release build takes only what is given', () => {
    expect(resolveSettings(RELEASE_MODE, root, RELEASE)).toEqual({ ...RELEASE, VITE_API_URL: 'https://gym.example.com/api/' });
  });

  it.each([
    ['the root address', 'VITE_ROOT_URL'],
    ['the application key', 'VITE_XBEARER'],
    ['the push application id', 'VITE_PUSH_APP_ID'],
  ] as const)('a release build without %s stops, naming it, rather than taking the demo value', (_, missing) => {
    // A copy, so that the delete does not take the setting from RELEASE for the other rows.
    const environment: Record<string, string> = { ...RELEASE };
    delete environment[missing];
    expect(() => resolveSettings(RELEASE_MODE, root, environment)).toThrow(new RegExp(`^Invalid build setting ${missing}: is missing`));
  });

  it('a release build reads the settings of .env, never those of .env.example', () => {
    writeFileSync(root + '.env', Object.entries(RELEASE).map(([k, v]) => `${k}=${v}`).join('\n'));
    // The environment is empty and .env.example holds another key, so this value can only have
    // come through the .env file just written.
    expect(resolveSettings(RELEASE_MODE, root, {}).VITE_XBEARER).toBe(RELEASE.VITE_XBEARER);
  });

  it('npm run build:release builds in the release mode', () => {
    const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> };
    expect(scripts['build:release']).toMatch(new RegExp(`^vite build --mode ${RELEASE_MODE}\\b`));
  });
});
