/**
 * Settings of the phone builds, read by the Capacitor command-line tool.
 * Like the app's build settings: the committed values of .env.example, then
 * .env, then the real environment; a malformed value stops the command with
 * a message that names it. The Android and iOS projects carry the same id,
 * name and link host (a test compares them).
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export interface PhoneSettings {
  APP_ID: string;
  APP_NAME: string;
  APP_LINK_HOST: string;
}

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

function readEnvFile(path: string): Record<string, string | undefined> {
  return existsSync(path) ? parseEnv(readFileSync(path, 'utf8')) : {};
}

export function phoneSettings(
  root: string,
  environment: Record<string, string | undefined> = process.env,
): PhoneSettings {
  const merged = { ...readEnvFile(join(root, '.env.example')), ...readEnvFile(join(root, '.env')) };
  for (const key of ['APP_ID', 'APP_NAME', 'APP_LINK_HOST'] as const) {
    if (environment[key] !== undefined) merged[key] = environment[key];
  }
  const { APP_ID: id = '', APP_NAME: name = '', APP_LINK_HOST: host = '' } = merged;
  if (!APP_ID.test(id)) throw new Error(`Invalid phone setting APP_ID: a reverse domain name in lower case such as id.gym.member, not "${id}"`);
  if (name.trim() === '' || name.length > 30) throw new Error('Invalid phone setting APP_NAME: 1 to 30 characters');
  if (!HOST.test(host)) throw new Error(`Invalid phone setting APP_LINK_HOST: a host name such as gym.example.com, not "${host}"`);
  return { APP_ID: id, APP_NAME: name, APP_LINK_HOST: host };
}

const settings = phoneSettings(process.cwd());

const config: CapacitorConfig = {
  appId: settings.APP_ID,
  appName: settings.APP_NAME,
  webDir: 'dist',
  plugins: {
    // Dark status bar icons over the light toolbars from the first frame (the app sets the navigation bar at start).
    SystemBars: { style: 'LIGHT', insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Keeps a focused field above the keyboard on the forms (sign-in, sign-up, profile).
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
