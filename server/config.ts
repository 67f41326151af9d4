import fs from 'node:fs';
import path from 'node:path';

/** Settings of the gym service, read once at start. */
export interface AppConfig {
  port: number;
  host: string;
  /** Absolute web root of the service, always ending in "/". */
  rootUrl: string;
  /** Shared application key that every API request carries in `XBEARER`. */
  xbearer: string;
  /** Path of the SQLite file (as given; relative paths are resolved by the caller). */
  databasePath: string;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATABASE_PATH = 'data/gym.sqlite';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** An empty value counts as not set. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(env: Env): number {
  const raw = read(env, 'PORT');
  if (raw === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(raw)) {
    throw new ConfigError('PORT', `PORT harus berupa bilangan bulat 1 sampai 65535, bukan "${raw}"`);
  }
  const port = Number(raw);
  if (port < 1 || port > 65535) {
    throw new ConfigError('PORT', `PORT harus berupa bilangan bulat 1 sampai 65535, bukan "${raw}"`);
  }
  return port;
}

function parseHost(env: Env): string {
  const raw = read(env, 'HOST');
  if (raw === undefined) return DEFAULT_HOST;
  if (/\s/.test(raw)) {
    throw new ConfigError('HOST', 'HOST tidak boleh mengandung spasi');
  }
  return raw;
}

function parseRootUrl(env: Env): string {
  const raw = read(env, 'ROOT_URL');
  if (raw === undefined) {
    throw new ConfigError('ROOT_URL', 'ROOT_URL belum diisi (alamat http(s) lengkap yang diakhiri "/")');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('ROOT_URL', `ROOT_URL bukan alamat lengkap: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('ROOT_URL', `ROOT_URL harus memakai http atau https: "${raw}"`);
  }
  if (url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new ConfigError(
      'ROOT_URL',
      `ROOT_URL harus memakai https, kecuali untuk localhost atau 127.0.0.1: "${raw}"`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError('ROOT_URL', 'ROOT_URL tidak boleh memuat nama pengguna atau kata sandi');
  }
  if (url.search !== '' || url.hash !== '' || raw.includes('?') || raw.includes('#')) {
    throw new ConfigError('ROOT_URL', `ROOT_URL tidak boleh memuat query atau fragmen: "${raw}"`);
  }
  if (!raw.endsWith('/')) {
    throw new ConfigError('ROOT_URL', `ROOT_URL harus diakhiri "/": "${raw}"`);
  }
  return url.href;
}

function parseXbearer(env: Env): string {
  const raw = read(env, 'XBEARER');
  // The value itself never appears in a message: it is a secret.
  if (raw === undefined) {
    throw new ConfigError('XBEARER', 'XBEARER belum diisi');
  }
  if (!/^[\x21-\x7e]{42}$/.test(raw)) {
    throw new ConfigError(
      'XBEARER',
      `XBEARER harus tepat 42 karakter ASCII yang terlihat tanpa spasi (panjang sekarang ${raw.length})`,
    );
  }
  return raw;
}

export function databasePathFrom(env: Env): string {
  return read(env, 'DATABASE_PATH') ?? DEFAULT_DATABASE_PATH;
}

/** Reads and checks every setting; throws a ConfigError naming the first wrong one. */
export function loadConfig(env: Env): AppConfig {
  return {
    port: parsePort(env),
    host: parseHost(env),
    rootUrl: parseRootUrl(env),
    xbearer: parseXbearer(env),
    databasePath: databasePathFrom(env),
  };
}

/** The project root: the folder above `server/`. */
export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Fills missing variables from `.env` and then `.env.example` in `rootDir`.
 * `process.loadEnvFile` never replaces a variable that is already set, so the
 * real environment wins over both files and `.env` wins over `.env.example`.
 * Returns the files that were read.
 */
export function loadEnvFiles(rootDir: string = PROJECT_ROOT): string[] {
  const loaded: string[] = [];
  for (const name of ['.env', '.env.example']) {
    const file = path.join(rootDir, name);
    if (fs.existsSync(file)) {
      process.loadEnvFile(file);
      loaded.push(file);
    }
  }
  return loaded;
}

/** Resolves the database path against the project root unless it is absolute. */
export function resolveDatabasePath(databasePath: string, rootDir: string = PROJECT_ROOT): string {
  return path.isAbsolute(databasePath) ? databasePath : path.resolve(rootDir, databasePath);
}
