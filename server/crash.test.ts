// Crash safety: the service (server/main.ts in a child process, on its own
// database and port) is killed with SIGKILL at random moments while a client
// keeps booking classes, buying packages, uploading receipts or registering.
// After each kill the database must pass SQLite's checks, every purchase,
// booking, upload and registration must be whole or absent, every answered
// one must be there, and no package may count a visit it has not got (or
// miss one it has).
//
// Kills per operation: CRASH_KILLS (default 12). The delays come from
// CRASH_SEED (random by default, printed with a failure).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db.js';
import { packageLabel, type PackageRow } from './repositories/packages.js';
import { createTransactionRepository } from './repositories/transactions.js';
import { filesIn } from './robustness-support.js';
import { seed } from './seed.js';
import { registrationBody } from './signup-test-support.js';
import { pngFile } from './test-pictures.js';
import { freePort } from './test-ports.js';
import { APP_HEADERS, makeTempDir, TEST_HASHING, TEST_KEY } from './test-support.js';
import { PNG_DATA_URL_PREFIX, recordedUploads } from './uploads.js';

const KILLS = Number(process.env.CRASH_KILLS ?? 12);
/**
 * The first test uses this seed as it is and the others XOR it with a constant of their own, so
 * one number fixes the delays of all four while each gets a different sequence. Setting it repeats
 * the delays, not the exact instruction at which a kill lands.
 */
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const MAIN = path.join(import.meta.dirname, 'main.ts');
/**
 * Workers per service. Each has at most one request open, so one kill can leave at most four
 * requests whose outcome the client doesn't know.
 */
const IN_FLIGHT = 4;

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step, so the sum wraps
  // instead of growing past what the bit operations can hold.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1; `Math.floor(rnd() * 400)`
    // is thus a delay of 0 to 399 ms.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The service as `npm run serve` starts it, on a database and port of its own. */
class Service {
  private child: ChildProcess | undefined;
  private output = '';
  readonly url: string;

  constructor(
    readonly dir: string,
    readonly port: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  /**
   * The harness, the checks and the child (through `DATABASE_PATH`) all take the path from here,
   * so they work on the same file.
   */
  get databaseFile(): string {
    return path.join(this.dir, 'gym.sqlite');
  }

  /**
   * Resolves once the service has printed its ready text, and rejects if it exits first or takes
   * longer than 20 seconds. It is called again after each kill, on the same folder and port, so
   * every restart also tests recovery from what the kill left behind.
   */
  async start(): Promise<void> {
    // Must be emptied before the spawn: the ready text of the previous run would otherwise resolve
    // the promise on the first chunk of the new one.
    this.output = '';
    // Node is started directly, with no npm or shell in between, so the SIGKILL hits the process
    // that writes the database. The environment is listed in full, and nothing else from the
    // test's own environment is passed on.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: path.dirname(import.meta.dirname),
      env: {
        PATH: process.env.PATH,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        ROOT_URL: `http://127.0.0.1:${this.port}/`,
        XBEARER: TEST_KEY,
        DATABASE_PATH: this.databaseFile,
        APP_DIR: path.join(this.dir, 'no-build'),
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait, so that `kill` can also reach a child that never became ready.
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start:\n${this.output}`)), 20_000);
      const read = (chunk: Buffer) => {
        this.output += chunk.toString();
        // Searches everything received so far, since the text may arrive split over two chunks.
        if (this.output.includes('Layanan untuk')) {
          clearTimeout(timer);
          resolve();
        }
      };
      // These listeners stay on after the start. They collect the log for failure messages and
      // keep the pipes drained, as a child can stall on a full pipe.
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      // A later exit, such as the one `kill` causes, also runs this, but rejecting a promise that
      // has already resolved has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service ended (${code}) before it listened:\n${this.output}`));
      });
    });
  }

  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  async kill(): Promise<void> {
    const child = this.child;
    // A child that has already ended emits no further "exit", so waiting for one would hang. This
    // also makes a second call harmless, which the cleanup relies on.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    // The checks may open the database, and the next start may take the port, only once the
    // process is really gone.
    await exited;
    this.child = undefined;
  }

  /** Output since the last start, for failure messages. */
  get log(): string {
    return this.output;
  }

  /**
   * `status` in the result is a field of the JSON answer, not the HTTP status. A refused
   * connection or an answer cut off halfway rejects, and `fireAndKill` takes that as the end of
   * the service.
   */
  async request(method: 'GET' | 'POST', endpoint: string, headers: Record<string, string>, body?: unknown) {
    const res = await fetch(`${this.url}/api/${endpoint}`, {
      method,
      headers: { ...APP_HEADERS, 'content-type': 'application/json', ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as Record<string, unknown> & { status: number };
  }
}

/**
 * What a test keeps across all its kills. The sign-in headers are made once and reused after every
 * restart, so the token has to survive the kills too.
 */
interface Harness {
  service: Service;
  headers: Record<string, string>;
  memberId: number;
  /** `visitsWithoutRows` before the first start. */
  baseline: Map<number, number>;
}

/** A seeded database (cheap password hashes), the fixture added, the service started and budi signed in. */
async function harness(prepare: (db: DB, memberId: number) => void): Promise<Harness> {
  // The order matters: the fixture goes in before the baseline is taken, so its packages are
  // covered, and the test's connection is closed before the service opens the file. Signing in
  // comes last because it needs the running service.
  const dir = makeTempDir('gym-crash-');
  const service = new Service(dir, await freePort());
  const db = openDatabase(service.databaseFile);
  await seed(db, { hashing: TEST_HASHING });
  const memberId = db.prepare("SELECT id FROM member WHERE username_app = 'budi.santoso'").pluck().get() as number;
  prepare(db, memberId);
  const baseline = visitsWithoutRows(db);
  db.close();
  await service.start();
  const login = await service.request('POST', 'login', {}, { username: 'budi.santoso', password: 'rahasia123', notif: 1 });
  expect(login.status).toBe(1);
  const member = login.member as { id: number; remember_token: string };
  return { service, memberId, baseline, headers: { appmember: String(member.id), appxtoken: member.remember_token } };
}

/**
 * Keeps IN_FLIGHT requests going (each made by `next`, until it answers
 * undefined) and kills the service after `delayMs`. Answers what the service
 * acknowledged before it died.
 */
async function fireAndKill<T>(
  service: Service,
  next: () => (() => Promise<T | undefined>) | undefined,
  delayMs: number,
): Promise<T[]> {
  const acknowledged: T[] = [];
  let dead = false;
  let pending = 0;
  // One worker sends its requests one after another. It ends when `next` has nothing more, when
  // the service is marked dead or when a request fails. `next` runs without an await inside, so
  // two workers can't draw the same item.
  const worker = async () => {
    while (!dead) {
      const send = next();
      if (!send) return;
      pending++;
      try {
        const ack = await send();
        // Undefined means the service answered but did not accept the request, so nothing has to
        // be found in the database for it.
        if (ack !== undefined && !dead) acknowledged.push(ack);
      } catch {
        return; // the connection died with the service
      } finally {
        pending--;
      }
    }
  };
  // The workers begin sending right here, before the delay starts to count.
  const workers = Array.from({ length: IN_FLIGHT }, worker);
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  // An answer that arrives after this line may be one the service could not finish storing: it is not counted.
  dead = true;
  // Read before the kill, because the kill makes the open requests fail and `pending` drop to
  // zero.
  stats.killedWithRequestsUnderWay += pending > 0 ? 1 : 0;
  stats.kills++;
  await service.kill();
  // Waits for the last workers to finish, so none of them draws an item or sends a request in the
  // next round.
  await Promise.all(workers);
  return acknowledged;
}

/** How the kills fell, printed at the end. */
const stats = { kills: 0, killedWithRequestsUnderWay: 0, answered: 0, storedUnanswered: 0, orphanFiles: 0 };

/** Opens the database as the next start would (recovering the WAL) and runs SQLite's own checks. */
/** Pictures in the upload folder that no row names, once the service has started again. */
function unrecordedUploads(service: Service, uploads: string): string[] {
  // Meant for after the restart. Between kill and start a picture without a row is allowed; the
  // callers expect an empty list afterwards, so the start has to clear such files. Read-only,
  // since the service is running at this point.
  const db = new Database(service.databaseFile, { readonly: true });
  try {
    const recorded = recordedUploads(db);
    return filesIn(uploads).filter((file) => /^(bukti|foto)-/.test(file) && !recorded.has(file));
  } finally {
    db.close();
  }
}

/**
 * Called between a kill and the next start, when nobody else has the file open. It is opened for
 * writing so that SQLite can recover the write-ahead log. The caller must close it before starting
 * the service again. The service's log is attached to both checks as the failure message.
 */
function reopened(service: Service): Database.Database {
  const db = new Database(service.databaseFile);
  expect(db.pragma('integrity_check', { simple: true }), service.log).toBe('ok');
  expect(db.pragma('foreign_key_check'), service.log).toEqual([]);
  return db;
}

/**
 * Counting in a subquery keeps packages without any visit row in the result, with 0; an inner join
 * would drop them from the check.
 */
const VISITS = `SELECT p.id, p.pakai, p.jumlah, (SELECT COUNT(*) FROM absensi a WHERE a.member_paket_id = p.id) AS visits
  FROM member_paket p ORDER BY p.id`;

type VisitRow = { id: number; pakai: number; jumlah: number; visits: number };

/**
 * By package, the visits used beyond its visit rows. The demo data has used
 * visits without rows (visits before the history began); from then on each
 * used visit comes with its row, so this difference never changes.
 */
function visitsWithoutRows(db: Database.Database): Map<number, number> {
  // A package with `pakai` 5 and 3 visit rows gives 2.
  return new Map((db.prepare(VISITS).all() as VisitRow[]).map((p) => [p.id, p.pakai - p.visits]));
}

/** Visits used by each package against its visit rows, and places taken against each class's places. */
function checkVisitCounts(db: Database.Database, baseline: Map<number, number>): void {
  // With a baseline of 2, `pakai` 6 and 3 rows give 3 and are reported: a visit was counted
  // without its row. A package missing from the baseline was added later and must have no
  // difference at all. Using more visits than `jumlah` is reported as well.
  const miscounted = (db.prepare(VISITS).all() as VisitRow[]).filter(
    (p) => p.pakai - p.visits !== (baseline.get(p.id) ?? 0) || p.pakai > p.jumlah,
  );
  expect(miscounted, 'visits used that differ from the visits stored').toEqual([]);
  // The join leaves out classes without bookings, which can't be overbooked. All rows of a class
  // count, whatever their status.
  const overbooked = db
    .prepare(
      `SELECT k.id, k.kuota, COUNT(a.id) AS taken FROM jadwal_kelas k JOIN absensi a ON a.kelas_id = k.id
       GROUP BY k.id HAVING COUNT(a.id) > k.kuota`,
    )
    .all();
  expect(overbooked).toEqual([]);
}

/** A real PNG made large by a private chunk of random bytes, so that writing it takes a while. */
function largePicture(fillerBytes: number): { digest: string; dataUrl: string } {
  const png = pngFile(64, 64);
  const filler = randomBytes(fillerBytes);
  // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a CRC. The lower-case
  // first letter of the type marks the chunk as optional, so a decoder that doesn't know it can
  // skip it.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(filler.length, 0);
  head.write('prVt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length, hence the `subarray(4)`.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), filler])), 0);
  // The closing IEND chunk has no data and takes 12 bytes (length, type, CRC). The filler has to
  // go before it, as IEND must be the last chunk.
  const iend = png.length - 12;
  const picture = Buffer.concat([png.subarray(0, iend), head, filler, crc, png.subarray(iend)]);
  return {
    digest: createHash('sha256').update(picture).digest('hex'),
    dataUrl: `${PNG_DATA_URL_PREFIX}${picture.toString('base64')}`,
  };
}

/**
 * Turns 2030-01-02T03:04:05.678Z into "2030-01-02 03:04:05", the form in which the fixture stores
 * class times.
 */
const utc = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

const harnesses: Harness[] = [];
afterAll(async () => {
  console.info(
    `crash test (seed ${SEED}): ${stats.kills} kills, ${stats.killedWithRequestsUnderWay} with requests under way; ` +
      `${stats.answered} answered and kept, ${stats.storedUnanswered} stored without an answer, ` +
      `${stats.orphanFiles} receipt files that no purchase names`,
  );
  // Each service is stopped before its folder is deleted, so it can't write there any more.
  for (const h of harnesses) {
    await h.service.kill();
    fs.rmSync(h.service.dir, { recursive: true, force: true });
  }
});

// The four tests run side by side, each with its own folder, port and service. They share just
// `stats` and `harnesses`, which are added to and not reset.
describe.concurrent(`the service killed at random moments (seed ${SEED}, ${KILLS} kills each)`, () => {
  it('while booking classes: every booking whole or absent, visits counted right', { timeout: 180_000 }, async () => {
    const rnd = random(SEED);
    const CLASSES = 3000;
    let packageId = 0;
    const h = await harness((db, memberId) => {
      const insertClass = db.prepare(
        `INSERT INTO jadwal_kelas (cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (1, 'Studio Class', ?, '<p>Uji</p>', ?, 5)`,
      );
      // The classes start two days from now, one minute apart, so the 3000 of them span 50 hours
      // and none begins while the test runs.
      const start = Date.now() + 2 * 24 * 3600_000;
      for (let i = 0; i < CLASSES; i++) insertClass.run(`Kelas Uji ${i}`, utc(new Date(start + i * 60_000)));
      // The only Studio Class package that can pay for them: every booking uses one of its visits.
      db.prepare("UPDATE member_paket SET masa_aktif = '2026-01-01' WHERE member_id = ? AND jenis = 'Studio Class'").run(memberId);
      // The package has as many visits as there are classes, so it can't run out. `packageId` is
      // set inside the callback and can be used once `harness` has returned.
      packageId = Number(
        db
          .prepare(
            `INSERT INTO member_paket (member_id, jenis, mulai, masa_aktif, jumlah, pakai, created_at)
             VALUES (?, 'Studio Class', '2026-12-01', '2099-12-31', ?, 0, '2026-12-01 00:00:00')`,
          )
          .run(memberId, CLASSES).lastInsertRowid,
      );
    });
    harnesses.push(h);
    const db0 = new Database(h.service.databaseFile, { readonly: true });
    const classIds = db0.prepare("SELECT id FROM jadwal_kelas WHERE nama LIKE 'Kelas Uji %' ORDER BY id").pluck().all() as number[];
    db0.close();

    // Not reset between kills: each class is requested at most once in the whole test, so a
    // booking stored without an answer is not asked for again.
    let cursor = 0;
    let unansweredBookings = 0;
    const booked: number[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      const acks = await fireAndKill(
        h.service,
        () => {
          const id = classIds[cursor++];
          if (id === undefined) return undefined;
          // Status 2 is the answer this test takes as a booking made; any other status counts as
          // not booked.
          return async () => ((await h.service.request('GET', `memberKelas/${id}`, h.headers)).status === 2 ? id : undefined);
        },
        Math.floor(rnd() * 400),
      );
      booked.push(...acks);

      const db = reopened(h.service);
      checkVisitCounts(db, h.baseline);
      const bookings = db
        .prepare("SELECT kelas_id FROM absensi WHERE member_paket_id = ? AND status = 'Booking'")
        .pluck()
        .all(packageId) as number[];
      expect(bookings.filter((id) => !classIds.includes(id))).toEqual([]);
      // `booked` holds the answers of all rounds, so a booking that survived one kill must also
      // survive the later ones.
      expect(booked.filter((id) => !bookings.includes(id)), 'answered bookings lost').toEqual([]);
      // Adds just what this round contributed: with 3 unanswered bookings before and 5 now, 2 are
      // added.
      stats.storedUnanswered += bookings.filter((id) => !booked.includes(id)).length - unansweredBookings;
      unansweredBookings = bookings.filter((id) => !booked.includes(id)).length;
      db.close();
      await h.service.start();
    }
    // With no answer at all, the check for lost bookings would have compared nothing and passed.
    expect(booked.length, 'no booking was answered before a kill: the kills came too early').toBeGreaterThan(0);
    stats.answered += booked.length;
    const membership = await h.service.request('GET', 'membership', h.headers);
    const pkg = (membership.membership as { id: number; pakai: number }[]).find((p) => p.id === packageId);
    // At least, not exactly: bookings stored without an answer have used visits as well.
    expect(pkg?.pakai).toBeGreaterThanOrEqual(booked.length);
  });

  it('while buying packages: every purchase whole or absent', { timeout: 180_000 }, async () => {
    const rnd = random(SEED ^ 0x5bd1e995);
    const h = await harness(() => {});
    harnesses.push(h);
    const db0 = new Database(h.service.databaseFile, { readonly: true });
    const branch = db0.prepare('SELECT cabang_id FROM member WHERE id = ?').pluck().get(h.memberId) as number;
    const offers = db0.prepare('SELECT * FROM paket WHERE cabang_id = ? AND dijual = 1 ORDER BY id').all(branch) as PackageRow[];
    // Separates the seeded purchases from those of this test, which get higher ids.
    const before = db0.prepare('SELECT MAX(id) FROM transaksi').pluck().get() as number;
    db0.close();
    expect(offers.length).toBeGreaterThan(1);
    const byId = new Map(offers.map((p) => [p.id, p]));

    let n = 0;
    let unansweredPurchases = 0;
    const bought: { id: number; no: string; total: number }[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      const acks = await fireAndKill(
        h.service,
        () => {
          // Goes round the packages on sale, so the same package is ordered again and again, also
          // by several workers and across restarts.
          const paket = offers[n++ % offers.length];
          const endpoint = paket.jenis === 'Gym' ? 'perpanjangMembership' : 'tambahKelas';
          return async () => {
            const reply = await h.service.request('POST', endpoint, h.headers, { idPaket: paket.id });
            const t = reply.transaksi as { id: number; no: string; total_bayar: number } | undefined;
            return reply.status === 1 && t ? { id: t.id, no: t.no, total: t.total_bayar } : undefined;
          };
        },
        Math.floor(rnd() * 400),
      );
      // A repeated order answers with the one that waits for payment: one row, answered many times.
      for (const ack of acks) if (!bought.some((known) => known.id === ack.id)) bought.push(ack);

      const db = reopened(h.service);
      const rows = db.prepare('SELECT * FROM transaksi WHERE id > ? ORDER BY id').all(before) as Record<string, unknown>[];
      // Needed because an order may be answered with an unpaid purchase that was already in the
      // seeded data, and such an answer must be found too.
      const earlier = db.prepare('SELECT * FROM transaksi WHERE id <= ?').all(before) as Record<string, unknown>[];
      for (const row of rows) {
        const paket = byId.get(row.paket_id as number);
        expect(paket, `purchase ${String(row.id)} names no package on sale`).toBeDefined();
        // Compares the whole row with the package it names, so a purchase stored with some of its
        // fields missing or wrong counts as broken.
        expect(row).toMatchObject({
          member_id: h.memberId,
          cabang_id: branch,
          jenis: paket!.jenis,
          keterangan: packageLabel(paket!),
          harga: paket!.harga,
          status: 'menunggu_pembayaran',
          bukti: null,
          tanggal_aktif: null,
        });
        expect(row.no).toMatch(/^TRX-\d{8}-\d{4,}$/);
      }
      const stored = new Map([...earlier, ...rows].map((r) => [r.id as number, r]));
      for (const ack of bought) {
        expect(stored.get(ack.id), `answered purchase ${ack.no} lost`).toMatchObject({ no: ack.no, harga: ack.total });
      }
      // Repeated, simultaneous and interrupted orders must still leave at most one unpaid purchase
      // per package. Purchases that belong to a registration are left out.
      const doubled = db
        .prepare(
          `SELECT paket_id FROM transaksi WHERE member_id = ? AND status = 'menunggu_pembayaran' AND pendaftaran_id IS NULL
           GROUP BY paket_id HAVING COUNT(*) > 1`,
        )
        .pluck()
        .all(h.memberId);
      expect(doubled, 'packages with two unpaid orders').toEqual([]);
      const answeredNew = bought.filter((ack) => ack.id > before).length;
      // The amount can be negative. A purchase stored without an answer may be answered in a later
      // round, when the same package is ordered again: 2 unanswered before and 1 now takes one off
      // the total.
      stats.storedUnanswered += rows.length - answeredNew - unansweredPurchases;
      unansweredPurchases = rows.length - answeredNew;
      checkVisitCounts(db, h.baseline);
      db.close();
      await h.service.start();
    }
    expect(bought.length, 'no purchase was answered before a kill: the kills came too early').toBeGreaterThan(0);
    stats.answered += bought.length;
  });

  it('while uploading receipts: a purchase names a whole, stored receipt or none', { timeout: 180_000 }, async () => {
    const rnd = random(SEED ^ 0x27d4eb2f);
    const { digest, dataUrl: foto } = largePicture(600_000);

    const purchases: number[] = [];
    const h = await harness((db, memberId) => {
      const transactions = createTransactionRepository(db);
      const paket = db.prepare("SELECT * FROM paket WHERE cabang_id = (SELECT cabang_id FROM member WHERE id = ?) AND jenis = 'Gym' LIMIT 1").get(memberId) as PackageRow;
      // Written through the repository before the service starts, so there is a separate purchase
      // for each upload. The row count checked after each kill relies on these ids being distinct.
      for (let i = 0; i < 1500; i++) purchases.push(transactions.create(memberId, paket.cabang_id, paket, new Date()).id);
    });
    harnesses.push(h);
    const uploads = path.join(h.service.dir, 'uploads');

    let cursor = 0;
    let unansweredUploads = 0;
    let orphans = 0;
    const sent: number[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      const acks = await fireAndKill(
        h.service,
        () => {
          const id = purchases[cursor++];
          if (id === undefined) return undefined;
          return async () => ((await h.service.request('POST', 'prosesTransaksi?cv=1', h.headers, { id, foto })).status === 1 ? id : undefined);
        },
        Math.floor(rnd() * 500),
      );
      sent.push(...acks);

      const db = reopened(h.service);
      const rows = db
        .prepare(`SELECT id, status, bukti, bukti_pada FROM transaksi WHERE id IN (${purchases.join(',')})`)
        .all() as { id: number; status: string; bukti: string | null; bukti_pada: string | null }[];
      expect(rows).toHaveLength(purchases.length);
      for (const row of rows) {
        // Status and receipt have to change together: a purchase still waiting for payment may
        // have neither a file name nor a time.
        if (row.status === 'menunggu_pembayaran') {
          expect(row, 'a purchase waiting for payment names a receipt').toMatchObject({ bukti: null, bukti_pada: null });
          continue;
        }
        expect(row.status).toBe('menunggu_persetujuan');
        expect(row.bukti).toMatch(/^bukti-[0-9a-f-]{36}\.png$/);
        const file = path.join(uploads, row.bukti!);
        expect(fs.existsSync(file), `purchase ${row.id} names a receipt that was not stored`).toBe(true);
        // The same picture is sent each time, so one digest serves for all. An equal hash shows
        // that the file was complete before the row named it; a file cut short by the kill would
        // differ.
        expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex'), `receipt of ${row.id} cut short`).toBe(digest);
      }
      const withReceipt = new Set(rows.filter((r) => r.status === 'menunggu_persetujuan').map((r) => r.id));
      expect(sent.filter((id) => !withReceipt.has(id)), 'answered uploads lost').toEqual([]);
      // Works because the line above proved that every id in `sent` has a receipt. With 12
      // receipts, 9 of them answered, and 2 unanswered before, 1 is added.
      stats.storedUnanswered += withReceipt.size - sent.length - unansweredUploads;
      unansweredUploads = withReceipt.size - sent.length;
      const named = new Set(rows.map((r) => r.bukti));
      // Taken before the restart, when a stored file without its row is still allowed; it is
      // reported, not checked.
      orphans = filesIn(uploads).filter((f) => !named.has(f)).length;
      checkVisitCounts(db, h.baseline);
      db.close();
      await h.service.start();
      expect(unrecordedUploads(h.service, uploads), 'receipts left by the kill after the start').toEqual([]);
    }
    expect(sent.length, 'no upload was answered before a kill: the kills came too early').toBeGreaterThan(0);
    stats.answered += sent.length;
    stats.orphanFiles += orphans;
  });

  it('while registering new members: a registration names its two whole pictures, or is absent', { timeout: 180_000 }, async () => {
    const rnd = random(SEED ^ 0x165667b1);
    // Two different pictures, so the digests also reveal a portrait and a proof of payment that
    // were swapped.
    const portrait = largePicture(400_000);
    const proof = largePicture(300_000);
    const h = await harness(() => {});
    harnesses.push(h);
    const uploads = path.join(h.service.dir, 'uploads');
    const db0 = new Database(h.service.databaseFile, { readonly: true });
    const before = db0.prepare('SELECT COUNT(*) FROM pendaftaran').pluck().get() as number;
    db0.close();

    let n = 0;
    const registered: string[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      const acks = await fireAndKill(
        h.service,
        () => {
          // The counter runs on over all kills, so a name whose registration was stored without an
          // answer is not used again.
          const username = `calon.member.${n++}`;
          return async () => {
            const body = registrationBody({ username, foto: portrait.dataUrl, buktiPembayaran: proof.dataUrl });
            return (await h.service.request('POST', 'daftar?cv=1', {}, body)).status === 1 ? username : undefined;
          };
        },
        Math.floor(rnd() * 500),
      );
      registered.push(...acks);

      const db = reopened(h.service);
      const rows = db
        .prepare("SELECT username, foto, bukti, status FROM pendaftaran WHERE username LIKE 'calon.member.%'")
        .all() as { username: string; foto: string; bukti: string | null; status: string }[];
      for (const row of rows) {
        expect(row.status).toBe('menunggu_aktivasi');
        // Every request sends both pictures, so a null in either column means a registration
        // stored in part, and the pattern check fails on it.
        for (const [file, picture] of [[row.foto, portrait], [row.bukti, proof]] as const) {
          expect(file, `registration of ${row.username} without its picture`).toMatch(/^(foto|bukti)-[0-9a-f-]{36}\.png$/);
          const stored = path.join(uploads, file!);
          expect(fs.existsSync(stored), `registration of ${row.username} names a picture that was not stored`).toBe(true);
          expect(createHash('sha256').update(fs.readFileSync(stored)).digest('hex'), `picture of ${row.username} cut short`).toBe(picture.digest);
        }
      }
      const names = new Set(rows.map((r) => r.username));
      expect(registered.filter((u) => !names.has(u)), 'answered registrations lost').toEqual([]);
      // Counts the whole table, which also catches a row stored under a name that the LIKE above
      // would miss.
      expect(db.prepare('SELECT COUNT(*) FROM pendaftaran').pluck().get()).toBe(before + rows.length);
      checkVisitCounts(db, h.baseline);
      db.close();
      await h.service.start();
      expect(unrecordedUploads(h.service, uploads), 'pictures left by the kill after the start').toEqual([]);
    }
    expect(registered.length, 'no registration was answered before a kill: the kills came too early').toBeGreaterThan(0);
    stats.answered += registered.length;
  });
});
