/**
 * Build settings of the app. Validated when the app is built (vite.config.ts)
 * so that a wrong value stops the build with a message naming the setting.
 */
export interface AppSettings {
  VITE_ROOT_URL: string;
  VITE_API_URL: string;
  VITE_XBEARER: string;
  VITE_PUSH_APP_ID: string;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The range starts just after the space character and ends at "~", so blanks, control characters
 * and non-ASCII letters fail; the anchors make the length exactly 42.
 */
const KEY = /^[\x21-\x7e]{42}$/;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingsError';
  }
}

function checkAddress(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new SettingsError(name, 'is missing');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'is not an absolute address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new SettingsError(name, 'must be an https address (http only for localhost and 127.0.0.1)');
  }
  if (!value.endsWith('/')) {
    throw new SettingsError(name, 'must end with "/"');
  }
  if (url.search || url.hash) {
    throw new SettingsError(name, 'must not carry a query or a fragment');
  }
  return value;
}

/** Checks the raw environment and fills in the defaults. Never echoes the key. */
export function validateSettings(env: Record<string, string | undefined>): AppSettings {
  // The root goes first because the API default is built from it; a bad root is then reported
  // under its own name.
  const root = checkAddress('VITE_ROOT_URL', env.VITE_ROOT_URL);
  const apiRaw = env.VITE_API_URL === undefined || env.VITE_API_URL === '' ? root + 'api/' : env.VITE_API_URL;
  const api = checkAddress('VITE_API_URL', apiRaw);
  const key = env.VITE_XBEARER;
  if (key === undefined || key === '') throw new SettingsError('VITE_XBEARER', 'is missing');
  if (!KEY.test(key)) {
    throw new SettingsError('VITE_XBEARER', 'must be 42 printable ASCII characters without blanks');
  }
  const pushId = env.VITE_PUSH_APP_ID;
  if (pushId === undefined || pushId === '') throw new SettingsError('VITE_PUSH_APP_ID', 'is missing');
  if (!UUID.test(pushId)) throw new SettingsError('VITE_PUSH_APP_ID', 'must be a UUID');
  return { VITE_ROOT_URL: root, VITE_API_URL: api, VITE_XBEARER: key, VITE_PUSH_APP_ID: pushId };
}
