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
  /** Days a sign-in token stays valid from the moment it was given out. */
  tokenLifetimeDays: number;
  /** Lowest level that reaches the log; request lines are logged at "info". */
  logLevel: LogLevel;
  /** Days a registration waits for activation; then it is removed and its user name is free again. */
  registrationExpiryDays: number;
  /** Sign-in requests one client address may send in a minute. */
  signInsPerMinute: number;
  /** Hours before a class starts after which its booking can no longer be cancelled (2 when not given). */
  bookingCancelCutoffHours?: number;
  /** Days after today (WIB) whose classes the timetable lists (14 when not given). */
  timetableDays?: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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
export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
export const MAX_TOKEN_LIFETIME_DAYS = 3650;
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';
export const DEFAULT_REGISTRATION_EXPIRY_DAYS = 14;
export const DEFAULT_SIGN_INS_PER_MINUTE = 30;
export const MAX_SIGN_INS_PER_MINUTE = 100_000;
export const MAX_REGISTRATION_EXPIRY_DAYS = 365;
export const DEFAULT_BOOKING_CANCEL_CUTOFF_HOURS = 2;
export const MAX_BOOKING_CANCEL_CUTOFF_HOURS = 168;
export const DEFAULT_TIMETABLE_DAYS = 14;
export const MAX_TIMETABLE_DAYS = 365;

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

/** The web root of a service on this machine listening on `port`. */
export function localRootUrl(port: number | string): string {
  return `http://localhost:${port}/`;
}

function parseRootUrl(env: Env, port: number): string {
  const raw = read(env, 'ROOT_URL') ?? localRootUrl(port);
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

/** A whole number of days from 1 to `max`, `fallback` when not set. */
function parseDays(env: Env, name: string, fallback: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const days = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
  if (!(days >= 1 && days <= max)) {
    throw new ConfigError(name, `${name} harus berupa bilangan bulat 1 sampai ${max}, bukan "${raw}"`);
  }
  return days;
}

/** A whole number from 1 to `max`, `fallback` when not set. */
function parseCount(env: Env, name: string, fallback: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const count = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(count >= 1 && count <= max)) {
    throw new ConfigError(name, `${name} harus berupa bilangan bulat 1 sampai ${max}, bukan "${raw}"`);
  }
  return count;
}

function parseTokenLifetime(env: Env): number {
  return parseDays(env, 'TOKEN_LIFETIME_DAYS', DEFAULT_TOKEN_LIFETIME_DAYS, MAX_TOKEN_LIFETIME_DAYS);
}

function parseLogLevel(env: Env): LogLevel {
  const raw = read(env, 'LOG_LEVEL');
  if (raw === undefined) return DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((name) => name === raw);
  if (!level) {
    throw new ConfigError('LOG_LEVEL', `LOG_LEVEL harus salah satu dari ${LOG_LEVELS.join(', ')}, bukan "${raw}"`);
  }
  return level;
}

/** Read on its own too: the admin commands need it without the service's other settings. */
export function registrationExpiryDaysFrom(env: Env): number {
  return parseDays(env, 'REGISTRATION_EXPIRY_DAYS', DEFAULT_REGISTRATION_EXPIRY_DAYS, MAX_REGISTRATION_EXPIRY_DAYS);
}

/** BOOKING_CANCEL_CUTOFF_HOURS: whole hours, 0 (until the start) to a week. */
export function parseBookingCancelCutoff(env: Env): number {
  const raw = read(env, 'BOOKING_CANCEL_CUTOFF_HOURS');
  if (raw === undefined) return DEFAULT_BOOKING_CANCEL_CUTOFF_HOURS;
  const hours = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!(hours >= 0 && hours <= MAX_BOOKING_CANCEL_CUTOFF_HOURS)) {
    throw new ConfigError(
      'BOOKING_CANCEL_CUTOFF_HOURS',
      `BOOKING_CANCEL_CUTOFF_HOURS harus berupa bilangan bulat 0 sampai ${MAX_BOOKING_CANCEL_CUTOFF_HOURS}, bukan "${raw}"`,
    );
  }
  return hours;
}

/** TIMETABLE_DAYS: how many days after today the timetable lists, 1 to a year. */
export function parseTimetableDays(env: Env): number {
  return parseDays(env, 'TIMETABLE_DAYS', DEFAULT_TIMETABLE_DAYS, MAX_TIMETABLE_DAYS);
}

/** The settings of `loadConfig` and those of the later additions (booking cancellation, timetable days). */
export function loadFullConfig(env: Env): AppConfig {
  return { ...loadConfig(env), bookingCancelCutoffHours: parseBookingCancelCutoff(env), timetableDays: parseTimetableDays(env) };
}

export function databasePathFrom(env: Env): string {
  return read(env, 'DATABASE_PATH') ?? DEFAULT_DATABASE_PATH;
}

/** Reads and checks every setting; throws a ConfigError naming the first wrong one. */
export function loadConfig(env: Env): AppConfig {
  const port = parsePort(env);
  return {
    port,
    host: parseHost(env),
    rootUrl: parseRootUrl(env, port),
    xbearer: parseXbearer(env),
    databasePath: databasePathFrom(env),
    tokenLifetimeDays: parseTokenLifetime(env),
    logLevel: parseLogLevel(env),
    registrationExpiryDays: registrationExpiryDaysFrom(env),
    signInsPerMinute: parseCount(env, 'SIGN_INS_PER_MINUTE', DEFAULT_SIGN_INS_PER_MINUTE, MAX_SIGN_INS_PER_MINUTE),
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

/** Written by the app build into its folder: the service addresses it was built for. */
export const BUILD_INFO_FILE = 'app-build.json';

export interface BuildInfo {
  rootUrl: string;
  apiUrl: string;
}

/**
 * Where the app built in `appDir` would call another service than this one,
 * one text per difference; empty when both agree or the build says nothing.
 */
export function builtAppMismatches(appDir: string, rootUrl: string): string[] {
  let info: Partial<BuildInfo>;
  try {
    info = JSON.parse(fs.readFileSync(path.join(appDir, BUILD_INFO_FILE), 'utf8')) as Partial<BuildInfo>;
  } catch {
    return [];
  }
  const found: string[] = [];
  if (typeof info.rootUrl === 'string' && info.rootUrl !== rootUrl) {
    found.push(`aplikasi di ${appDir} dibangun untuk ${info.rootUrl}, layanan ini melayani ${rootUrl}`);
  }
  const apiUrl = `${rootUrl}api/`;
  if (typeof info.apiUrl === 'string' && info.apiUrl !== apiUrl) {
    found.push(`aplikasi di ${appDir} memanggil API di ${info.apiUrl}, API layanan ini ada di ${apiUrl}`);
  }
  return found;
}
