/**
 * The service as the chain grows: one demo service (`server/main.ts`, as it
 * runs) per timetable size, each on a database seeded beside it, measured
 * side by side in one run, the sizes interleaved.
 *
 * - The timetable's cost per class listed, from a booking's answer to the
 *   last byte of the next timetable (which the booking made the service
 *   build anew), at each size against the 1,000-class service.
 * - Bytes of that reply on the wire, Brotli and gzip, against the same reply
 *   uncompressed.
 * - Other requests' latency (autocannon on the banner list) while the
 *   largest timetable is rebuilt again and again, against the same service
 *   idle.
 * - Peak memory (the process's VmHWM, worker thread included) at 100,000
 *   classes, and at 100,000 classes spread over a year of which the
 *   timetable lists its days, against 1,000; taken after every figure
 *   above and a burst of timetable reads in each coding.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/db';
import { seed } from '../server/seed';
import { freePort } from '../server/test-ports';
import { figureOf, type Figure } from './figures';
import { jsonOf, WholeGets } from './wholeGet';

const ROOT = join(import.meta.dirname, '..');
const KEY = 'benchGro-Key_0123456789.abcdefghijklmno!42';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface Size {
  name: string;
  classes: number;
  /** Days over which the classes lie, from an hour from now. */
  spreadDays: number;
}

const SIZES: Size[] = [
  { name: '1,000', classes: 1_000, spreadDays: 13 },
  { name: '10,000', classes: 10_000, spreadDays: 13 },
  { name: '100,000', classes: 100_000, spreadDays: 13 },
  { name: '100,000 over a year', classes: 100_000, spreadDays: 365 },
];

export const GROWTH_GOALS = {
  perClass: { max: 1.25 },
  wire: { max: 0.1 },
  latency: { max: 1.5 },
  memory: { max: 2.5 },
  memoryOverAYear: { max: 1.5 },
};

export interface GrowthOptions {
  runs: number;
  seconds: number;
  log?: (line: string) => void;
}

const sqlTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** The demo data, its classes replaced by `size.classes` of the bench's, and a member who may book any of them. */
async function prepareDatabase(file: string, size: Size): Promise<void> {
  const db = openDatabase(file);
  try {
    await seed(db, { hashing: { memoryCost: 1024, timeCost: 1, parallelism: 1 } });
    const start = Date.now() + HOUR_MS;
    const step = (size.spreadDays * DAY_MS) / size.classes;
    db.transaction(() => {
      db.prepare('UPDATE absensi SET kelas_id = NULL WHERE kelas_id IS NOT NULL').run();
      db.prepare('DELETE FROM jadwal_kelas').run();
      const insert = db.prepare(
        "INSERT INTO jadwal_kelas (cabang_id, jenis, nama, keterangan, mulai, kuota) VALUES (?, 'Studio Class', ?, ?, ?, 20)",
      );
      for (let i = 0; i < size.classes; i++) {
        insert.run(
          1 + (i % 4),
          `Kelas ${i % 97} - Coach ${i % 31}`,
          `<p>Latihan <b>${['kardio', 'kekuatan', 'kelenturan'][i % 3]}</b> untuk semua tingkat, sesi ${i}.</p>`,
          sqlTime(start + i * step),
        );
      }
      db.prepare("UPDATE member SET masa_aktif = '2099-12-31' WHERE username_app = 'budi.santoso'").run();
      db.prepare(
        `INSERT INTO member_paket (member_id, jenis, mulai, masa_aktif, jumlah, pakai, created_at)
         SELECT id, 'Studio Class', '2000-01-01', '2099-12-31', 1000000, 0, '2026-01-01 00:00:00' FROM member WHERE username_app = 'budi.santoso'`,
      ).run();
    })();
  } finally {
    db.close();
  }
}

interface Service {
  size: Size;
  child: ChildProcess;
  root: string;
  member: Record<string, string>;
  /** Ids of classes still to book, the first listed first. */
  toBook: number[];
  listed: number;
  gets: WholeGets;
}

const publicHeaders = { 'Content-Type': 'application/json', XAPPS: 'korvad-app', XBEARER: KEY };

async function startService(size: Size, work: string, gets: WholeGets): Promise<Service> {
  const file = join(work, `growth-${size.classes}-${size.spreadDays}.sqlite`);
  await prepareDatabase(file, size);
  const port = await freePort();
  const root = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ROOT_URL: root,
      XBEARER: KEY,
      DATABASE_PATH: file,
      APP_DIR: join(work, 'no-app'),
      LOG_LEVEL: 'warn',
      SIGN_INS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  child.on('exit', (code, signal) => {
    if (signal !== 'SIGTERM') process.stderr.write(`growth service of ${size.name} classes stopped (${code ?? signal}):\n${output}\n`);
  });
  const deadline = Date.now() + 60_000;
  while (!output.includes('Layanan untuk')) {
    if (child.exitCode !== null) throw new Error(`growth service stopped (${child.exitCode}):\n${output}`);
    if (Date.now() > deadline) throw new Error(`growth service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const login = await fetch(`${root}api/login`, {
    method: 'POST',
    headers: publicHeaders,
    body: JSON.stringify({ username: 'budi.santoso', password: 'rahasia123', notif: '' }),
  });
  const signedIn = (await login.json()) as { status: number; member: { id: number; remember_token: string } };
  if (signedIn.status !== 1) throw new Error('the bench member cannot sign in');
  const member = { ...publicHeaders, APPMEMBER: String(signedIn.member.id), APPXTOKEN: signedIn.member.remember_token };
  const timetable = jsonOf<{ kelas: { id: number }[] }>(await gets.get(`${root}api/kelas`, publicHeaders, true));
  return { size, child, root, member, toBook: timetable.kelas.map((k) => k.id).slice(10), listed: timetable.kelas.length, gets };
}

/** Books the next class; the service's timetable is then out of date. */
async function book(service: Service): Promise<void> {
  const id = service.toBook.shift();
  if (id === undefined) throw new Error('no class left to book');
  const res = jsonOf<{ status: number; message: string }>(await service.gets.get(`${service.root}api/memberKelas/${id}`, service.member, false));
  if (res.status !== 2) throw new Error(`booking ${id} answered ${res.status}: ${res.message}`);
}

/** The timetable in one coding: milliseconds to its last byte, and its bytes on the wire. */
async function readTimetable(service: Service, encoding: string): Promise<{ ms: number; bytes: number; classes: number }> {
  const reply = await service.gets.get(`${service.root}api/kelas`, { ...publicHeaders, 'Accept-Encoding': encoding }, true);
  const body = jsonOf<{ kelas: unknown[] }>(reply);
  const sent = reply.headers['content-encoding'] ?? 'identity';
  if (sent !== encoding) throw new Error(`asked for ${encoding}, got ${sent}`);
  return { ms: reply.ms, bytes: reply.body.length, classes: body.kelas.length };
}

function peakRssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const match = /^VmHWM:\s+(\d+) kB/m.exec(status);
  if (!match) throw new Error('no VmHWM in /proc status');
  return Number(match[1]) / 1024;
}

async function bannerLatency(service: Service, seconds: number): Promise<{ mean: number; p99: number }> {
  const result = await autocannon({ url: `${service.root}api/banner`, headers: publicHeaders, connections: 10, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`banner: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { mean: result.latency.mean, p99: result.latency.p99 };
}

/** Books and reads the timetable again and again until `stop` says so: a rebuild under way all the time. */
async function keepRebuilding(service: Service, stop: () => boolean): Promise<number> {
  let rebuilds = 0;
  while (!stop()) {
    await book(service);
    await readTimetable(service, 'br');
    rebuilds++;
  }
  return rebuilds;
}

export async function benchServiceGrowth({ runs, seconds, log = () => {} }: GrowthOptions): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'gym-growth-'));
  const services: Service[] = [];
  const gets = new WholeGets();
  try {
    for (const size of SIZES) {
      log(`  growth: seeding and starting ${size.name} classes…`);
      services.push(await startService(size, work, gets));
    }
    const [small, , large, overAYear] = services;
    const perClass = new Map(services.map((s) => [s, [] as number[]]));
    // Warm up each service's worker and statement caches.
    for (const s of services) {
      await book(s);
      await readTimetable(s, 'br');
    }
    for (let run = 0; run < runs; run++) {
      const order = services.map((_, i) => services[(i + run) % services.length]);
      for (const s of order) {
        await book(s);
        const read = await readTimetable(s, 'br');
        perClass.get(s)!.push((read.ms * 1000) / read.classes);
      }
      log(`  growth: rebuild run ${run + 1}/${runs}`);
    }

    const wire = { br: [] as number[], gzip: [] as number[], identity: [] as number[] };
    for (const encoding of ['br', 'gzip', 'identity'] as const) wire[encoding].push((await readTimetable(large, encoding)).bytes);

    const idle: { mean: number[]; p99: number[] } = { mean: [], p99: [] };
    const busy: { mean: number[]; p99: number[] } = { mean: [], p99: [] };
    let rebuilds = 0;
    for (let run = 0; run < runs; run++) {
      const sides = run % 2 === 0 ? (['idle', 'busy'] as const) : (['busy', 'idle'] as const);
      for (const side of sides) {
        if (side === 'idle') {
          const l = await bannerLatency(large, seconds);
          idle.mean.push(l.mean);
          idle.p99.push(l.p99);
        } else {
          let done = false;
          const rebuilding = keepRebuilding(large, () => done);
          const l = await bannerLatency(large, seconds);
          done = true;
          rebuilds += await rebuilding;
          busy.mean.push(l.mean);
          busy.p99.push(l.p99);
        }
      }
      log(`  growth: latency run ${run + 1}/${runs}`);
    }

    // A burst of reads in every coding, then the peak memory of each service.
    for (const s of services) {
      await Promise.all(
        Array.from({ length: 24 }, (_, i) => readTimetable(s, ['br', 'gzip', 'identity'][i % 3])),
      );
    }
    const peak = new Map(services.map((s) => [s, peakRssMb(s.child)]));

    const figures: Figure[] = [];
    for (const s of services.slice(1)) {
      figures.push(
        figureOf(
          `timetable rebuilt and sent, per class listed, at ${s.size.name} classes`,
          'µs',
          { app: perClass.get(s)!, baseline: perClass.get(small)! },
          GROWTH_GOALS.perClass,
          `${s.listed} classes listed; from a booking's answer to the last byte of the next timetable (br), against the same at 1,000 classes (${small.listed} listed)`,
        ),
      );
    }
    figures.push(
      figureOf('timetable on the wire at 100,000 classes, br', 'KB', { app: wire.br.map((b) => b / 1024), baseline: wire.identity.map((b) => b / 1024) }, GROWTH_GOALS.wire, 'against the same reply uncompressed'),
      figureOf('timetable on the wire at 100,000 classes, gzip', 'KB', { app: wire.gzip.map((b) => b / 1024), baseline: wire.identity.map((b) => b / 1024) }, GROWTH_GOALS.wire, 'against the same reply uncompressed'),
      figureOf('banner reply mean latency while the timetable rebuilds', 'ms', { app: busy.mean, baseline: idle.mean }, GROWTH_GOALS.latency, `100,000 classes, ${rebuilds} rebuilds during the runs; against the same service idle (10 connections)`),
      figureOf('banner reply p99 latency while the timetable rebuilds', 'ms', { app: busy.p99, baseline: idle.p99 }, GROWTH_GOALS.latency, 'as above'),
      figureOf('peak memory (RSS) at 100,000 classes', 'MB', { app: [peak.get(large)!], baseline: [peak.get(small)!] }, GROWTH_GOALS.memory, 'VmHWM of the service process after every figure above, against the 1,000-class service'),
      figureOf(`peak memory (RSS) at 100,000 classes over a year, ${overAYear.listed} listed`, 'MB', { app: [peak.get(overAYear)!], baseline: [peak.get(small)!] }, GROWTH_GOALS.memoryOverAYear, 'the timetable lists today and the next 14 days (TIMETABLE_DAYS)'),
    );
    // A connection closed under a request is no figure, but it is not hidden either.
    figures[0].note += `; requests sent again after the service closed their connection: ${gets.resent.beforeAnswer} before the answer, ${gets.resent.midBody} mid-body`;
    return figures;
  } finally {
    gets.close();
    for (const s of services) if (s.child.exitCode === null) s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(work, { recursive: true, force: true });
  }
}
