/**
 * The app's build settings, lowest priority first: the committed demo values
 * of .env.example (demo builds only), Vite's own .env files, then the real
 * environment. A release build never falls back to the demo values: a
 * setting that is not given stops it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';
import { SettingsError, validateSettings, type AppSettings } from '../src/core/settings.ts';
import { demoRootUrl } from './serviceAddress.ts';

/** The mode of `npm run build:release`. */
export const RELEASE_MODE = 'release';

function readEnvFile(path: string): Record<string, string> {
  return existsSync(path) ? (parseEnv(readFileSync(path, 'utf8')) as Record<string, string>) : {};
}

/** `root` is the project folder, ending in "/". */
export function resolveSettings(
  mode: string,
  root: string,
  environment: Record<string, string | undefined> = process.env,
): AppSettings {
  const release = mode === RELEASE_MODE;
  const demo: Record<string, string | undefined> = release ? {} : readEnvFile(root + '.env.example');
  // The demo app calls the demo service on the port that the service starts on.
  if (!release) demo.VITE_ROOT_URL ||= demoRootUrl(environment.PORT || loadEnv(mode, root, 'PORT').PORT || demo.PORT);
  const merged: Record<string, string | undefined> = { ...demo, ...loadEnv(mode, root, 'VITE_') };
  for (const key of Object.keys(environment)) {
    if (key.startsWith('VITE_')) merged[key] = environment[key];
  }
  try {
    return validateSettings(merged);
  } catch (error) {
    if (error instanceof SettingsError) {
      const where = release ? ' (a release build takes no demo values: set it in the environment or in .env)' : '';
      throw new Error(`Invalid build setting ${error.message}${where}`, { cause: error });
    }
    throw error;
  }
}
