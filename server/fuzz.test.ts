// Property-based fuzzing of every route the app registers: bodies, queries,
// path parameters and headers, valid-ish or not. Whatever arrives, the reply
// is never a 5xx, never shows an internal error, and a refused request leaves
// every table and the upload folder as they were.
//
// Runs per route: FUZZ_RUNS (default 100; HEAD a quarter of it). A failure
// prints fast-check's seed and path; replay with FUZZ_SEED=<seed> FUZZ_PATH=<path>.
// The outcomes by route are printed at the end (FUZZ_DEBUG=1 adds each reply's start).
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { BODY_TOO_LARGE_MESSAGE } from './envelope.js';
import {
  changedTables,
  filesIn,
  leakIn,
  registeredRoutes,
  restoreSnapshot,
  tableDigests,
  takeSnapshot,
  writeBuild,
  type RegisteredRoute,
} from './robustness-support.js';
import { registrationBody } from './signup-test-support.js';
import { JPEG_DATA_URL, pngDataUrl } from './test-pictures.js';
import { APP_HEADERS, makeTempDir, makeTestApp, signIn, TEST_KEY } from './test-support.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const REPLAY_PATH = process.env.FUZZ_PATH;

// Failed password checks are counted, and a refused sign-in writes that count
// (by design): a lockout here would hide every later sign-in from the fuzzer.
const buildDir = writeBuild(makeTempDir('gym-fuzz-build-'));
const t = await makeTestApp({
  lockout: { windowMs: 60_000, pairFailures: 1e9, addressFailures: 1e9, nameFailures: 1e9 },
  staticDir: buildDir,
});
afterAll(async () => {
  await t.close();
  fs.rmSync(buildDir, { recursive: true, force: true });
});
const uploadDir = path.join(t.dir, 'uploads');

const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');
const dewi = await signIn(t.app, 'dewi.lestari', 'rahasia123');
// Signed in, but the gym membership has ended.
const siti = await signIn(t.app, 'siti.rahma', 'rahasia123');
// Tokens that must not sign anyone in: one past its lifetime, one of a member not yet activated.
const DAY_MS = 24 * 60 * 60 * 1000;
t.db.prepare(
  `INSERT INTO member (id, no, nama_member, cabang_id, username_app, masa_aktif, password_hash, aktif, token_hash,
     token_issued_at, created_at, updated_at)
   SELECT 9001, 9001, 'Eko Lama', cabang_id, 'eko.lama', '2099-12-31', password_hash, 1, sha256_hex('token-kedaluwarsa'), ?, created_at, updated_at
   FROM member WHERE id = ?`,
).run(t.clock.now().getTime() - 31 * DAY_MS, budi.id);
t.db.prepare("UPDATE member SET token_hash = sha256_hex('token-belum-aktif') WHERE username_app = 'rudi.hartono'").run();
const refusedTokens: Record<string, string>[] = [
  { appmember: '9001', appxtoken: 'token-kedaluwarsa' },
  {
    appmember: String(t.db.prepare("SELECT id FROM member WHERE username_app = 'rudi.hartono'").pluck().get()),
    appxtoken: 'token-belum-aktif',
  },
];
const ids = (sql: string, ...args: unknown[]) => t.db.prepare(sql).pluck().all(...args) as number[];
const texts = (sql: string) => t.db.prepare(sql).pluck().all() as string[];

const fixture = {
  transactions: ids('SELECT id FROM transaksi WHERE member_id IN (?, ?) ORDER BY id', budi.id, dewi.id),
  packages: ids('SELECT id FROM paket ORDER BY id'),
  classes: ids('SELECT id FROM jadwal_kelas ORDER BY mulai LIMIT 40'),
  members: ids('SELECT id FROM member ORDER BY id'),
  branches: texts('SELECT nama FROM cabang ORDER BY id'),
  categories: texts('SELECT DISTINCT kategori FROM artikel ORDER BY kategori'),
  waiting: ids("SELECT id FROM transaksi WHERE member_id = ? AND status = 'menunggu_pembayaran' ORDER BY id", budi.id),
  gymOffer: ids("SELECT p.id FROM paket p JOIN member m ON m.cabang_id = p.cabang_id WHERE m.id = ? AND p.jenis = 'Gym' AND p.dijual = 1", budi.id),
  classOffer: ids("SELECT p.id FROM paket p JOIN member m ON m.cabang_id = p.cabang_id WHERE m.id = ? AND p.jenis <> 'Gym' AND p.dijual = 1", budi.id),
};
const SMALL_PNG = pngDataUrl(40, 30);
const WIDE_PNG = pngDataUrl(2001, 1);

// Every change of an accepted request is undone before the next run, so each
// run starts from the same data with the same two members signed in.
const snapshot = takeSnapshot(t.db);

// ---- Inputs ---------------------------------------------------------------

/** Percent-encodes the UTF-8 bytes of any text (lone surrogates included). */
function encode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => (/[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('');
}

/** A header value that HTTP can carry: visible ASCII and Latin-1, blanks. */
const headerText = fc.string({
  unit: fc.integer({ min: 0x20, max: 0xff }).filter((c) => c !== 0x7f && (c < 0x80 || c > 0x9f)).map((c) => String.fromCharCode(c)),
  maxLength: 80,
});

/** JSON text of a value no field expects: wrong types, odd numbers, odd texts, huge texts. */
const nastyJson: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map((s) => JSON.stringify(s)) },
  { weight: 3, arbitrary: fc.constantFrom(
    '1e999', '-1e999', '-0', '0', '-1', '1.5', '9007199254740993', '123456789012345678901234567890', '1e-400',
    'true', 'false', 'null', '[]', '{}', '[1]', '""', '" "', '"0"', '"-1"', '"1e3"', '" 7"', '"7 "', '"0x1F"', '"٣"',
    '"\\u0000"', '"\\ud800"', '"\\udfff\\ud800"', '"a\\u0000b"', '"\\u202e"', '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}', '"\' OR 1=1 --"', '"x\'); DROP TABLE member;--"',
    '"<script>alert(1)</script>"', '"../../etc/passwd"', '"data:image/png;base64,"', '"data:image/png;base64,!!!!"',
  ) },
  // Huge texts, within the body limit (bodies over it are tested on their own below).
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 1_000, max: 120_000 }), fc.constantFrom('a', 'é', '😀', '\u0000', ' '))
      .map(([n, c]) => JSON.stringify(c.repeat(n))),
  },
);

/** Keys a request may carry besides its own: prototype keys, near misses, anything. */
const extraKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'status', 'id', 'member_id'),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

type FieldValues = Record<string, fc.Arbitrary<unknown>>;

/** A JSON object text from a table of valid-ish field values: each field kept, replaced, dropped or repeated. */
function mutatedObject(fields: FieldValues): fc.Arbitrary<string> {
  const entries = Object.entries(fields).map(([key, valid]) =>
    fc.oneof(
      { weight: 8, arbitrary: valid.map((v) => [[key, JSON.stringify(v)]]) },
      { weight: 2, arbitrary: nastyJson.map((v) => [[key, v]]) },
      { weight: 1, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.tuple(nastyJson, valid).map(([a, b]) => [[key, a], [key, JSON.stringify(b)]]) },
    ),
  );
  const extras = fc.oneof(
    { weight: 3, arbitrary: fc.constant([]) },
    { weight: 1, arbitrary: fc.array(fc.tuple(extraKey, nastyJson), { minLength: 1, maxLength: 3 }) },
  );
  return fc.tuple(fc.tuple(...entries), extras).map(([fieldEntries, extra]) => {
    const pairs = [...(fieldEntries as [string, string][][]).flat(), ...extra];
    return `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
  });
}

type Payload = string | Buffer | undefined;

function payloads(fields: FieldValues | undefined): fc.Arbitrary<Payload> {
  const object = mutatedObject(fields ?? {});
  return fc.oneof(
    { weight: fields ? 12 : 3, arbitrary: object },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
    // Valid JSON cut short, or with bytes that are not UTF-8.
    { weight: 1, arbitrary: fc.tuple(object, fc.nat()).map(([text, n]) => text.slice(0, n % Math.max(1, text.length))) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 120 }).map((bytes) => Buffer.from(bytes)) },
    { weight: 1, arbitrary: object.map((text) => Buffer.concat([Buffer.from(text.slice(0, -1)), Buffer.from([0x2c, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])])) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 20_000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** A path segment: a value the route expects, any text, a broken escape, or a huge one. */
function segment(valid: fc.Arbitrary<string> | undefined, wildcard: boolean): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: valid ? 4 : 0, arbitrary: (valid ?? fc.constant('')).map(encode) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }).map(encode) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('%', '%zz', '%E0%A4%A', '%FF%FE', '%00', '..', '%2e%2e', '%2F', '-1', '0', '1.5', '1e3', '9'.repeat(40)),
    },
    { weight: wildcard ? 1 : 0, arbitrary: fc.array(fc.string({ maxLength: 8 }).map(encode), { minLength: 2, maxLength: 4 }).map((s) => s.join('/')) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 20_000 }).map((n) => '7'.repeat(n)) },
  );
}

function queries(valid: Record<string, fc.Arbitrary<string>> | undefined): fc.Arbitrary<string> {
  const known = Object.entries(valid ?? {}).map(([key, value]) =>
    fc.oneof(
      { weight: 4, arbitrary: value.map((v) => [`${key}=${encode(v)}`]) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }).map((v) => [`${key}=${encode(v)}`]) },
      { weight: 1, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.tuple(value, value).map(([a, b]) => [`${key}=${encode(a)}`, `${key}=${encode(b)}`]) },
      { weight: 1, arbitrary: fc.constantFrom([key], [`${key}[]=1`], [`${key}[a]=1`], [`${key}=%`], [`${key}=%FF`]) },
    ),
  );
  const extra = fc.array(
    fc.oneof(
      fc.tuple(fc.string({ maxLength: 8 }), fc.string({ unit: 'binary', maxLength: 12 })).map(([k, v]) => `${encode(k)}=${encode(v)}`),
      fc.constantFrom('__proto__[polluted]=1', 'constructor[prototype][polluted]=1', '&&', '=', '%', 'a=%zz'),
    ),
    { maxLength: 3 },
  );
  return fc.tuple(fc.tuple(...known), extra).map(([parts, more]) => [...(parts as string[][]).flat(), ...more].join('&'));
}

const appHeaders = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Record<string, string>>(APP_HEADERS) },
  { weight: 1, arbitrary: fc.constant<Record<string, string>>({}) },
  {
    weight: 2,
    arbitrary: fc.record({
      xapps: fc.oneof(fc.constant('korvad-app'), fc.constant('KORVAD-APP'), headerText),
      xbearer: fc.oneof(fc.constant(TEST_KEY), fc.constant(`${TEST_KEY} `), fc.constant(TEST_KEY.slice(0, -1)), headerText),
    }),
  },
);

const memberHeaders = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Record<string, string>>(budi.headers) },
  { weight: 2, arbitrary: fc.constant<Record<string, string>>(dewi.headers) },
  { weight: 1, arbitrary: fc.constant<Record<string, string>>(siti.headers) },
  { weight: 1, arbitrary: fc.constantFrom(...refusedTokens) },
  { weight: 1, arbitrary: fc.constant<Record<string, string>>({}) },
  { weight: 1, arbitrary: fc.constant<Record<string, string>>({ appmember: '', appxtoken: '' }) },
  {
    weight: 3,
    arbitrary: fc.record({
      appmember: fc.oneof(
        fc.constant(String(budi.id)),
        fc.constantFrom(`0${budi.id}`, ` ${budi.id}`, `${budi.id}.0`, `-${budi.id}`, `+${budi.id}`, '0x7', '7e0', '0', '99999999999999999999', String(dewi.id)),
        headerText,
      ),
      appxtoken: fc.oneof(
        fc.constant(budi.token),
        fc.constantFrom(budi.token.toUpperCase(), `${budi.token}x`, budi.token.slice(1), dewi.token, ''),
        headerText,
      ),
    }),
  },
);

const otherHeaders = fc.record(
  {
    'content-type': fc.oneof(
      { weight: 6, arbitrary: fc.constant('application/json') },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'application/json; charset=utf-8', 'application/json; charset=latin1', 'APPLICATION/JSON', 'text/plain',
          'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/octet-stream', '',
        ),
      },
      { weight: 1, arbitrary: headerText },
    ),
    accept: fc.constantFrom('application/json', 'text/html', '*/*'),
    origin: fc.oneof(fc.constantFrom('http://localhost:5173', 'capacitor://localhost', 'https://evil.example'), headerText),
    'x-forwarded-for': headerText,
    'access-control-request-method': fc.oneof(fc.constantFrom('GET', 'POST', 'DELETE'), headerText),
    'access-control-request-headers': fc.oneof(fc.constantFrom('content-type,xapps,xbearer,appmember,appxtoken', 'x-evil'), headerText),
  },
  { requiredKeys: [] },
);

// ---- What each endpoint takes ---------------------------------------------

const oneOf = <T>(values: readonly T[]) => fc.constantFrom(...values);
/** An id as the app sends it: a number, or its digits in a text. */
const idOf = (values: readonly number[]) => fc.oneof(oneOf(values), oneOf(values).map(String));

interface Shape {
  body?: FieldValues;
  /** A body the endpoint accepts from budi.santoso, for requests valid but for one field. */
  valid?: Record<string, unknown>;
  query?: Record<string, fc.Arbitrary<string>>;
  /** Values of the path parameters (":name", "*" for a wildcard). */
  params?: Record<string, fc.Arbitrary<string>>;
  /**
   * Checks a password: a refusal counts the failure in `login_attempt`, and a
   * right password that is refused all the same (an account not activated)
   * notes its address in `login_known`.
   */
  countsPasswordChecks?: true;
}

const PASSWORDS = ['rahasia123', 'salah', '', 'RAHASIA123', 'rahasia123 '];

/** Valid-ish input by route ("METHOD url"); routes not listed are fuzzed with generic input only. */
const SHAPES: Record<string, Shape> = {
  'POST /api/login': {
    body: {
      username: oneOf(['budi.santoso', 'dewi.lestari', 'siti.rahma', 'rudi.hartono', 'BUDI.SANTOSO', ' budi.santoso', 'andi.wijaya']),
      password: oneOf(PASSWORDS),
      notif: fc.integer(),
    },
    valid: { username: 'budi.santoso', password: 'rahasia123', notif: 32 },
    countsPasswordChecks: true,
  },
  'POST /api/profil': {
    body: {
      nama_member: oneOf(['Budi Santoso', 'Budi', ' ']),
      jenis_kelamin: oneOf(['Laki-laki', 'Perempuan', 'L']),
      alamat: fc.string({ maxLength: 30 }),
      tanggal_lahir: oneOf(['1990-05-17', '2000-02-29', '2001-02-29', '1899-12-31', '2026-12-22', '2099-01-01']),
      email: oneOf(['budi@contoh.id', 'budi@', 'a@b.c']),
      username_app: oneOf(['budi.santoso', 'dewi.lestari', 'budi.baru', 'Budi.Santoso', 'budi']),
    },
    valid: {
      nama_member: 'Budi Santoso',
      jenis_kelamin: 'Laki-laki',
      alamat: 'Jl. Kenanga 3',
      tanggal_lahir: '1990-05-17',
      email: 'budi@contoh.id',
      username_app: 'budi.santoso',
    },
  },
  'POST /api/password': {
    body: { old: oneOf(PASSWORDS), new: oneOf(['rahasia456', '12345', '', '123456']) },
    valid: { old: 'rahasia123', new: 'rahasia456' },
    countsPasswordChecks: true,
  },
  'POST /api/deleteAccount': {
    body: { oldPassword: oneOf(PASSWORDS) },
    valid: { oldPassword: 'rahasia123' },
    countsPasswordChecks: true,
  },
  'POST /api/daftar': {
    query: { cv: fc.constant('1') },
    body: {
      ...Object.fromEntries(Object.entries(registrationBody()).map(([k, v]) => [k, fc.constant(v)])),
      gym: oneOf([...fixture.branches, 'Cabang Palsu']),
      username: oneOf(['andi.wijaya', 'budi.santoso', 'andi', 'andi wijaya']),
      paket_id: idOf(fixture.packages),
      paket_jenis: oneOf(['Membership', 'Studio Class', 'PT', 'Private Class', 'Gym']),
      foto: oneOf([SMALL_PNG, JPEG_DATA_URL, WIDE_PNG]),
      buktiPembayaran: oneOf([SMALL_PNG, JPEG_DATA_URL, '']),
    },
    valid: registrationBody({ foto: SMALL_PNG, buktiPembayaran: SMALL_PNG }),
  },
  'GET /api/pembayaran': { query: { cabang: oneOf([...fixture.branches, 'Cabang Palsu']), ios: oneOf(['0', '1']) } },
  'GET /api/lihatPaketKelas/:kind': { params: { kind: oneOf(['Studio Class', 'Private Class', 'PT', 'Gym', 'studio class']) } },
  'POST /api/perpanjangMembership': { body: { idPaket: idOf(fixture.packages) }, valid: { idPaket: fixture.gymOffer[0] } },
  'POST /api/tambahKelas': { body: { idPaket: idOf(fixture.packages) }, valid: { idPaket: fixture.classOffer[0] } },
  'GET /api/riwayat': { query: { jenis: oneOf(['Semua', 'Gym', 'Studio Class', 'Private Class', 'PT', 'semua', 'Membership']) } },
  'POST /api/prosesTransaksi': {
    query: { cv: fc.constant('1') },
    body: { id: idOf(fixture.transactions), foto: oneOf([SMALL_PNG, JPEG_DATA_URL, WIDE_PNG]) },
    valid: { id: fixture.waiting[0], foto: SMALL_PNG },
  },
  'GET /api/memberKelas/*': { params: { '*': oneOf(fixture.classes.map(String)) } },
  'GET /api/artikel/:kategori/:page': {
    params: { kategori: oneOf([...fixture.categories, 'Lainnya']), page: oneOf(['1', '2', '5', '0', '-1', '01']) },
  },
  'POST /api/admin/login': {
    body: { nama: oneOf(['desk.jakarta', 'manager.pusat', 'DESK.JAKARTA', 'budi.santoso']), password: oneOf(['petugas123', ...PASSWORDS]) },
    valid: { nama: 'desk.jakarta', password: 'petugas123' },
    countsPasswordChecks: true,
  },
  'GET /member/barcode/:id': { params: { id: oneOf([...fixture.members.map(String), '0', '007', '999']) } },
};

const shapeOf = (route: RegisteredRoute) => SHAPES[`${route.method === 'HEAD' ? 'GET' : route.method} ${route.url}`];

// ---- Requests and their checks --------------------------------------------

interface FuzzRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload: Payload;
}

/** Parts of the route's address, each either fixed text or a parameter. */
function addressParts(url: string): ({ text: string } | { param: string })[] {
  if (url === '*') return [{ text: '/api/' }, { param: '*' }];
  return url.split(/(:[A-Za-z0-9_]+|\*)/).filter(Boolean).map((part) =>
    part === '*' ? { param: '*' } : part.startsWith(':') ? { param: part.slice(1) } : { text: part },
  );
}

/** Anything at all: every part of the request fuzzed at once. */
function wildRequests(route: RegisteredRoute): fc.Arbitrary<FuzzRequest> {
  const shape = shapeOf(route) ?? {};
  const parts = addressParts(route.url).map((part) =>
    'text' in part ? fc.constant(part.text) : segment(shape.params?.[part.param], part.param === '*'),
  );
  return fc
    .record({
      address: fc.tuple(...parts).map((p) => p.join('')),
      query: queries(shape.query),
      app: appHeaders,
      member: memberHeaders,
      other: otherHeaders,
      payload: payloads(shape.body),
    })
    .map(({ address, query, app, member, other, payload }) => ({
      method: route.method,
      url: query === '' ? address : `${address}?${query}`,
      headers: { ...other, ...app, ...member },
      payload,
    }));
}

/**
 * A request from the app of a signed-in member, valid but for at most one
 * field of its body: these get past the checks of the headers and the body's
 * form into the endpoint's own rules, its writes and its uploads.
 */
function nearlyValidRequests(route: RegisteredRoute): fc.Arbitrary<FuzzRequest> | undefined {
  const shape = shapeOf(route);
  if (!shape?.body || !shape.valid || route.method !== 'POST') return undefined;
  const valid = shape.valid;
  const fields = Object.keys(valid);
  const query = Object.entries(shape.query ?? {});
  return fc
    .record({
      broken: fc.nat({ max: fields.length }),
      // Another value the field may take, or one it never should.
      value: fc.oneof(nastyJson, fc.constantFrom(...Object.values(shape.body)).chain((a) => a).map((v) => JSON.stringify(v))),
      query: fc.tuple(...query.map(([, values]) => values)),
    })
    .map(({ broken, value, query: queryValues }) => {
      const pairs = fields.map((key, i) => `${JSON.stringify(key)}:${i === broken ? value : JSON.stringify(valid[key])}`);
      const search = query.map(([key], i) => `${key}=${encode(queryValues[i])}`).join('&');
      return {
        method: route.method,
        url: search === '' ? route.url : `${route.url}?${search}`,
        headers: { ...APP_HEADERS, ...budi.headers, 'content-type': 'application/json' },
        payload: `{${pairs.join(',')}}`,
      };
    });
}

function requests(route: RegisteredRoute): fc.Arbitrary<FuzzRequest> {
  const near = nearlyValidRequests(route);
  return near ? fc.oneof(wildRequests(route), near) : wildRequests(route);
}

const fromApp = (headers: Record<string, string>) =>
  headers.xapps === APP_HEADERS.xapps && headers.xbearer === APP_HEADERS.xbearer;

/** The staff console's API, which its own session guards instead of the app's headers. */
const isConsoleApi = (urlPath: string) => urlPath.startsWith('/api/admin/');

/** False for an address whose percent-escapes are not UTF-8 (e.g. "%", "%zz", "%FF"). */
function decodable(urlPath: string): boolean {
  try {
    decodeURIComponent(urlPath);
    return true;
  } catch {
    return false;
  }
}

function describeRequest(request: FuzzRequest): string {
  const payload = request.payload === undefined ? '' : String(request.payload);
  return `${request.method} ${request.url.slice(0, 300)} headers=${JSON.stringify(request.headers).slice(0, 300)} body=${payload.slice(0, 300)}`;
}

/** Sends one request and checks the reply; a refusal must leave the data as it was. */
async function check(route: RegisteredRoute, request: FuzzRequest): Promise<void> {
  const before = tableDigests(t.db);
  const filesBefore = filesIn(uploadDir);
  const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).join();

  const res = await t.app.inject({
    method: request.method as 'GET',
    url: request.url,
    headers: request.headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  });
  const what = `${describeRequest(request)}\n→ ${res.statusCode} ${res.body.slice(0, 300)}`;

  expect(res.statusCode, what).toBeLessThan(500);
  const sent = `${request.url}${JSON.stringify(request.headers)}${String(request.payload ?? '')}`;
  expect(leakIn(res.body, sent), `internal detail in the reply: ${what}`).toBeUndefined();
  expect(Object.getOwnPropertyNames(Object.prototype).join(), what).toBe(prototypeKeys);
  expect(({} as Record<string, unknown>).polluted, what).toBeUndefined();

  // As the address reaches the service (dot segments such as "%2e%2e" resolved).
  const urlPath = new URL(request.url, 'http://localhost').pathname;
  const api = urlPath.startsWith('/api/');
  let reply: unknown;
  if (api && request.method !== 'HEAD' && request.method !== 'OPTIONS' && res.statusCode !== 204) {
    expect(res.headers['content-type'], what).toMatch(/^application\/json/);
    reply = JSON.parse(res.body);
    if (!decodable(urlPath)) {
      // Cannot be routed at all: refused before any route (and its header check) is reached.
      expect(res.statusCode, what).toBe(400);
    } else if (isConsoleApi(urlPath)) {
      // The staff console: no fuzzed request holds a staff session.
      expect(res.statusCode, what).toBe(urlPath === '/api/admin/login' ? 200 : 401);
    } else if (!fromApp(request.headers)) {
      expect(res.statusCode, what).toBe(401);
    } else {
      expect([200, 404], what).toContain(res.statusCode);
    }
    const envelope = reply as { status?: unknown; message?: unknown };
    if (res.statusCode !== 200 || (!Array.isArray(reply) && envelope.status !== 1 && envelope.status !== 2)) {
      expect(typeof envelope.status, what).toBe('number');
      expect(typeof envelope.message, what).toBe('string');
    }
  }

  const status = (reply as { status?: unknown } | undefined)?.status;
  const accepted =
    res.statusCode === 200 && (status === 1 || (route.url === '/api/memberKelas/*' && status === 2));
  tally(route, accepted ? 'accepted' : status === undefined ? `HTTP ${res.statusCode}` : `status ${String(status)}`);
  if (process.env.FUZZ_DEBUG) tally(route, `${res.statusCode} ${res.body.slice(0, 60)}`);
  const changed = changedTables(before, tableDigests(t.db));
  const filesAfter = filesIn(uploadDir);
  if (accepted) {
    if (changed.length > 0) restoreSnapshot(t.db, snapshot);
    for (const file of filesAfter.filter((f) => !filesBefore.includes(f))) {
      fs.rmSync(path.join(uploadDir, file));
    }
    return;
  }
  const allowed = shapeOf(route)?.countsPasswordChecks ? ['login_attempt', 'login_known'] : [];
  expect(
    changed.filter((table) => !allowed.includes(table)),
    `a refused request changed the data: ${what}`,
  ).toEqual([]);
  expect(filesAfter, `a refused request left files behind: ${what}`).toEqual(filesBefore);
}

/** Outcomes by route, printed at the end: how far the inputs got. */
const outcomes = new Map<string, Map<string, number>>();
function tally(route: RegisteredRoute, outcome: string): void {
  const key = `${route.method} ${route.url}`;
  const counts = outcomes.get(key) ?? new Map<string, number>();
  counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  outcomes.set(key, counts);
}
afterAll(() => {
  const lines = [...outcomes].map(([key, counts]) => `  ${key}: ${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.info(`fuzzed requests by route and outcome (envelope status, HTTP status without one, or accepted):\n${lines.join('\n')}`);
});

// ---- The tests -------------------------------------------------------------

const routes = registeredRoutes(t.app);

describe('the route walk', () => {
  it('finds the routes the app registers, parameters and wildcards included', () => {
    const found = routes.map((r) => `${r.method} ${r.url}`);
    expect(found).toEqual(
      expect.arrayContaining([
        'POST /api/login',
        'GET /api/artikel/:kategori/:page',
        'GET /api/memberKelas/*',
        'GET /member/barcode/:id',
        'HEAD /api/kelas',
        'OPTIONS *',
      ]),
    );
  });

  it('names only routes the app has (no shape left behind by a renamed route)', () => {
    const found = new Set(routes.map((r) => `${r.method} ${r.url}`));
    expect(Object.keys(SHAPES).filter((key) => !found.has(key))).toEqual([]);
  });
});

describe('every registered route under fuzzed input', () => {
  const unshaped = routes.filter((r) => r.method === 'POST' && !shapeOf(r)).map((r) => r.url);
  if (unshaped.length > 0) {
    console.warn(`fuzzed with generic bodies only (no body shape in fuzz.test.ts): ${unshaped.join(', ')}`);
  }

  it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s: no 5xx, no internal detail, a refusal changes nothing',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(requests(route), (request) => check(route, request)),
        {
          numRuns: route.method === 'HEAD' ? Math.max(1, Math.round(RUNS / 4)) : RUNS,
          ...(SEED === undefined ? {} : { seed: SEED }),
          ...(REPLAY_PATH === undefined ? {} : { path: REPLAY_PATH }),
        },
      );
    },
    120_000,
  );
});

describe('bodies over the limit', () => {
  // The console's other requests are refused before their body is read (no staff session).
  const posts = routes.filter(
    (r) => r.method === 'POST' && !r.url.includes('*') && !r.url.includes(':') && (!isConsoleApi(r.url) || r.url === '/api/admin/login'),
  );
  const huge = JSON.stringify({ foto: `data:image/png;base64,${'A'.repeat(13 * 1024 * 1024)}` });

  it.each(posts.map((route) => [route.url, route] as const))(
    'POST %s: refused in the envelope, nothing stored',
    async (url) => {
      const before = tableDigests(t.db);
      const filesBefore = filesIn(uploadDir);
      const res = await t.app.inject({
        method: 'POST',
        url: `${url}?cv=1`,
        headers: { ...APP_HEADERS, ...budi.headers, 'content-type': 'application/json' },
        payload: huge,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0, message: BODY_TOO_LARGE_MESSAGE });
      expect(changedTables(before, tableDigests(t.db))).toEqual([]);
      expect(filesIn(uploadDir)).toEqual(filesBefore);
    },
  );
});
