/*
 * Checks how the service gets its settings: parsing and limits, filling `process.env` from files,
 * the database path, and comparing a built app with the service address. The `loadConfig` tests
 * hand in plain objects, so they don't depend on the environment of the machine. The
 * `loadEnvFiles` tests do write to `process.env`, which the whole process shares, and must remove
 * their variables afterwards. Tests that need files make a temporary folder, so that no project
 * file is changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEnv } from 'node:util';
import {
  BUILD_INFO_FILE,
  builtAppMismatches,
  ConfigError,
  loadConfig,
  loadEnvFiles,
  PROJECT_ROOT,
  resolveDatabasePath,
} from './config.js';
import { makeTempDir } from './test-support.js';

/**
 * Exactly 42 visible ASCII characters, the one length `parseXbearer` accepts. The cases below cut
 * it to 41, extend it to 43 or swap one character, so a key of another length would make them fail
 * for the wrong reason.
 */
const KEY = 'demoGym-Key_2026.local+only/notForProd!42x';
const VALID = { ROOT_URL: 'https://gym.example.co.id/', XBEARER: KEY };

describe('loadConfig', () => {
  it('applies the defaults when only the required settings are given', () => {
    // `toEqual` also fails on an extra setting, so this pins that the cancellation cutoff and the
    // timetable days come from `loadFullConfig` and not from `loadConfig`.
    expect(loadConfig(VALID)).toEqual({
      port: 8100,
      host: '127.0.0.1',
      rootUrl: 'https://gym.example.co.id/',
      xbearer: KEY,
      databasePath: 'data/gym.sqlite',
      tokenLifetimeDays: 30,
      logLevel: 'warn',
      registrationExpiryDays: 14,
      signInsPerMinute: 30,
    });
  });

  it.each([
    ['no PORT', {}, 'http://localhost:8100/'],
    ['PORT alone', { PORT: '8300' }, 'http://localhost:8300/'],
    ['an empty ROOT_URL', { PORT: '8300', ROOT_URL: '' }, 'http://localhost:8300/'],
    ['a ROOT_URL of its own', { PORT: '8300', ROOT_URL: 'https://gym.example.co.id/' }, 'https://gym.example.co.id/'],
  ])('derives ROOT_URL from the port with %s', (_case, env, rootUrl) => {
    expect(loadConfig({ XBEARER: KEY, ...env }).rootUrl).toBe(rootUrl);
  });

  it('serves the demo on another port with PORT alone, the rest from .env.example', () => {
    // `parseEnv` returns an object and leaves `process.env` alone. The test ties `.env.example` to
    // the parser: the file must hold an acceptable key, and a filled-in `ROOT_URL` for another
    // port would win over the derived one and fail here.
    const example = parseEnv(fs.readFileSync(path.join(PROJECT_ROOT, '.env.example'), 'utf8'));
    const config = loadConfig({ ...example, PORT: '8300' });
    expect(config).toMatchObject({ port: 8300, rootUrl: 'http://localhost:8300/' });
  });

  // The day settings are tried at both ends of their range, which are inclusive: 1 and 3650 for
  // tokens, 1 and 365 for registrations.
  it.each([
    [{ TOKEN_LIFETIME_DAYS: '1' }, { tokenLifetimeDays: 1 }],
    [{ TOKEN_LIFETIME_DAYS: '3650' }, { tokenLifetimeDays: 3650 }],
    [{ LOG_LEVEL: 'info' }, { logLevel: 'info' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ REGISTRATION_EXPIRY_DAYS: '1' }, { registrationExpiryDays: 1 }],
    [{ REGISTRATION_EXPIRY_DAYS: '365' }, { registrationExpiryDays: 365 }],
    [{ SIGN_INS_PER_MINUTE: '1' }, { signInsPerMinute: 1 }],
    [{ SIGN_INS_PER_MINUTE: '2000' }, { signInsPerMinute: 2000 }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig({ ...VALID, ...env })).toMatchObject(expected);
  });

  it('reads every setting that is given', () => {
    const config = loadConfig({
      ...VALID,
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_PATH: '/var/lib/gym/db.sqlite',
      ROOT_URL: 'http://127.0.0.1:9000/demo/',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databasePath: '/var/lib/gym/db.sqlite',
      rootUrl: 'http://127.0.0.1:9000/demo/',
    });
  });

  it.each([
    ['http on localhost', 'http://localhost:8100/'],
    ['http on 127.0.0.1', 'http://127.0.0.1/'],
    ['https with a path', 'https://gym.example.co.id/layanan/'],
  ])('accepts ROOT_URL %s', (_case, rootUrl) => {
    // The parser returns the normalised `url.href`, not the raw text. These addresses are already
    // in normal form, so they must come back unchanged.
    expect(loadConfig({ ...VALID, ROOT_URL: rootUrl }).rootUrl).toBe(rootUrl);
  });

  // Each row breaks one rule. "65536" passes the digit pattern and fails the range, while "80.5"
  // fails the pattern. The address without a final slash is refused although `URL` would add one,
  // because the raw text is checked. "?a=1/" does end in a slash and is caught by the query rule.
  // The keys with a space, an accent or a tab still have 42 characters, so the character set
  // refuses them, not the length.
  it.each([
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '0' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '80.5' }],
    ['HOST', { HOST: 'local host' }],
    ['ROOT_URL', { ROOT_URL: 'gym.example.co.id/' }],
    ['ROOT_URL', { ROOT_URL: 'ftp://gym.example.co.id/' }],
    ['ROOT_URL', { ROOT_URL: 'http://gym.example.co.id/' }],
    ['ROOT_URL', { ROOT_URL: 'http://192.168.1.5:8100/' }],
    ['ROOT_URL', { ROOT_URL: 'https://gym.example.co.id' }],
    ['ROOT_URL', { ROOT_URL: 'https://gym.example.co.id/api' }],
    ['ROOT_URL', { ROOT_URL: 'https://gym.example.co.id/?a=1/' }],
    ['XBEARER', { XBEARER: undefined }],
    ['XBEARER', { XBEARER: KEY.slice(0, 41) }],
    ['XBEARER', { XBEARER: `${KEY}x` }],
    ['XBEARER', { XBEARER: `${KEY.slice(0, 20)} ${KEY.slice(21)}` }],
    ['XBEARER', { XBEARER: `${KEY.slice(0, 41)}é` }],
    ['XBEARER', { XBEARER: `${KEY.slice(0, 41)}\t` }],
    ['TOKEN_LIFETIME_DAYS', { TOKEN_LIFETIME_DAYS: '0' }],
    ['TOKEN_LIFETIME_DAYS', { TOKEN_LIFETIME_DAYS: '3651' }],
    ['TOKEN_LIFETIME_DAYS', { TOKEN_LIFETIME_DAYS: '7.5' }],
    ['TOKEN_LIFETIME_DAYS', { TOKEN_LIFETIME_DAYS: 'forever' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'INFO' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'verbose' }],
    ['REGISTRATION_EXPIRY_DAYS', { REGISTRATION_EXPIRY_DAYS: '0' }],
    ['REGISTRATION_EXPIRY_DAYS', { REGISTRATION_EXPIRY_DAYS: '366' }],
    ['REGISTRATION_EXPIRY_DAYS', { REGISTRATION_EXPIRY_DAYS: '2.5' }],
    ['SIGN_INS_PER_MINUTE', { SIGN_INS_PER_MINUTE: '0' }],
    ['SIGN_INS_PER_MINUTE', { SIGN_INS_PER_MINUTE: '100001' }],
    ['SIGN_INS_PER_MINUTE', { SIGN_INS_PER_MINUTE: 'many' }],
  ])('names %s when it is wrong (%j)', (setting, override) => {
    // Spreading the override last lets an explicit undefined replace the valid key, which is how
    // the missing `XBEARER` case comes about.
    const env: Record<string, string | undefined> = { ...VALID, ...override };
    let error: unknown;
    // The error is kept so that its fields can be checked. If nothing is thrown, `error` stays
    // undefined and the `toBeInstanceOf` line fails.
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(setting);
    expect((error as ConfigError).message).toContain(setting);
  });

  it('never repeats the key in its message', () => {
    const almost = KEY.slice(0, 41);
    // Proves that the call throws. Without it, the `try` below would pass with no check made if
    // the short key were accepted.
    expect(() => loadConfig({ ...VALID, XBEARER: almost })).toThrow(ConfigError);
    try {
      loadConfig({ ...VALID, XBEARER: almost });
    } catch (err) {
      expect((err as Error).message).not.toContain(almost);
    }
  });
});

describe('loadEnvFiles', () => {
  const names = ['GYMTEST_ONLY_EXAMPLE', 'GYMTEST_BOTH', 'GYMTEST_REAL'];
  // `process.loadEnvFile` doesn't replace a variable that is set, so a value left by one test
  // would hide what the next one loads.
  afterEach(() => {
    for (const name of names) delete process.env[name];
  });

  it('lets the real environment win over .env, and .env over .env.example', () => {
    const dir = makeTempDir('gym-env-');
    fs.writeFileSync(
      path.join(dir, '.env.example'),
      'GYMTEST_ONLY_EXAMPLE=example\nGYMTEST_BOTH=example\nGYMTEST_REAL=example\n',
    );
    fs.writeFileSync(path.join(dir, '.env'), 'GYMTEST_BOTH=dotenv\nGYMTEST_REAL=dotenv\n');
    // Has to be set before the call: precedence comes purely from which value is there first.
    process.env.GYMTEST_REAL = 'real';

    const loaded = loadEnvFiles(dir);

    // The result lists the files in the order they were read, and reading `.env` first is what
    // lets it win over `.env.example`.
    expect(loaded.map((f) => path.basename(f))).toEqual(['.env', '.env.example']);
    expect(process.env.GYMTEST_REAL).toBe('real');
    expect(process.env.GYMTEST_BOTH).toBe('dotenv');
    expect(process.env.GYMTEST_ONLY_EXAMPLE).toBe('example');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('works without a .env file', () => {
    const dir = makeTempDir('gym-env-');
    fs.writeFileSync(path.join(dir, '.env.example'), 'GYMTEST_ONLY_EXAMPLE=example\n');
    expect(loadEnvFiles(dir).map((f) => path.basename(f))).toEqual(['.env.example']);
    expect(process.env.GYMTEST_ONLY_EXAMPLE).toBe('example');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('resolveDatabasePath', () => {
  it('resolves a relative path against the project root and keeps an absolute one', () => {
    expect(resolveDatabasePath('data/gym.sqlite', '/srv/app')).toBe('/srv/app/data/gym.sqlite');
    expect(resolveDatabasePath('/tmp/x.sqlite', '/srv/app')).toBe('/tmp/x.sqlite');
  });
});

describe('builtAppMismatches', () => {
  function builtFor(info: unknown): string {
    const dir = makeTempDir('gym-built-');
    fs.writeFileSync(path.join(dir, BUILD_INFO_FILE), JSON.stringify(info));
    return dir;
  }

  it('finds nothing when the app was built for this service, or says nothing about it', () => {
    const root = 'http://localhost:8300/';
    expect(builtAppMismatches(builtFor({ rootUrl: root, apiUrl: `${root}api/` }), root)).toEqual([]);
    expect(builtAppMismatches(makeTempDir('gym-built-'), root)).toEqual([]);
    // The text is valid JSON, so it gets past the `catch`. Reading `rootUrl` and `apiUrl` from a
    // string gives undefined, and both `typeof` checks skip it. The line above takes the other way
    // out: no file, so the read throws.
    expect(builtAppMismatches(builtFor('not an object'), root)).toEqual([]);
  });

  it.each([
    ['another root', { rootUrl: 'http://localhost:8100/', apiUrl: 'http://localhost:8300/api/' }, ['http://localhost:8100/']],
    ['another API', { rootUrl: 'http://localhost:8300/', apiUrl: 'https://api.example.co.id/' }, ['https://api.example.co.id/']],
    [
      'both others',
      { rootUrl: 'http://localhost:8100/', apiUrl: 'http://localhost:8100/api/' },
      ['http://localhost:8100/', 'http://localhost:8100/api/'],
    ],
  ])('names %s', (_case, info, named) => {
    const found = builtAppMismatches(builtFor(info), 'http://localhost:8300/');
    expect(found).toHaveLength(named.length);
    // Compared by position: the root difference is reported before the API one. The length check
    // above rules out additional texts.
    named.forEach((address, i) => expect(found[i]).toContain(address));
  });
});
