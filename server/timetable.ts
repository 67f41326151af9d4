// The timetable reply kept in memory, compressed, and rebuilt off the
// service's thread after a change.
//
// Every read compares the kept reply's stamp with the database's now: the
// timetable writes counted by `invalidateTimetable` (bookings, cancellations,
// the console, the seed) and `PRAGMA data_version` (commits of other
// connections). A read that finds the reply out of date waits for a build
// that started after it arrived, so it sees every booking answered before it;
// reads arriving together share one build, and other requests go on meanwhile.
import { Worker } from 'node:worker_threads';
import type { DB } from './db.js';
import { EncodedBody } from './encoded-body.js';
import { timetableGeneration, type ClassScheduleEntry } from './repositories/classes.js';
import { buildTimetable, type BuiltTimetable } from './timetable-build.js';
import type { BuildAnswer, BuildRequest } from './timetable-worker.js';

export interface TimetableReply {
  body: EncodedBody;
  classes: number;
  /** The first classes of the list, as records (see HEAD_CLASSES). */
  head: readonly ClassScheduleEntry[];
  validUntil: number;
}

/** Builds a reply for a moment; `close` ends whatever thread it holds. */
export interface TimetableBuilder {
  build(now: Date): Promise<BuiltTimetable>;
  close(): Promise<void>;
}

/** Builds on the service's own thread: for a database that lives in memory only. */
export function inlineBuilder(db: DB, horizonDays: number): TimetableBuilder {
  return {
    build: async (now) => buildTimetable(db, now, horizonDays),
    close: async () => {},
  };
}

const WORKER_FILE = new URL('./timetable-worker.mjs', import.meta.url);

/**
 * Builds in a worker thread with a read-only connection of its own. A worker
 * that fails to start or dies is replaced at the next build; a build it
 * could not make is made on this thread instead.
 */
export function workerBuilder(db: DB, horizonDays: number, onFallback: (error: unknown) => void = () => {}): TimetableBuilder {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (b: BuiltTimetable) => void; reject: (e: unknown) => void }>();

  function failAll(error: unknown): void {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
    worker = undefined;
  }

  function started(): Worker {
    if (worker) return worker;
    const w = new Worker(WORKER_FILE, { workerData: { file: db.name } });
    // An idle worker never keeps the process alive.
    w.unref();
    w.on('message', (answer: BuildAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if ('error' in answer) {
        waiting.reject(new Error(answer.error));
        return;
      }
      const bytes = (view: Uint8Array) => Buffer.from(view.buffer, view.byteOffset, view.byteLength);
      waiting.resolve({
        json: bytes(answer.json),
        br: bytes(answer.br),
        gzip: bytes(answer.gzip),
        classes: answer.classes,
        head: answer.head,
        validUntil: answer.validUntil,
      });
    });
    w.on('error', (error) => {
      if (worker === w) failAll(error);
    });
    w.on('exit', (code) => {
      if (worker === w) failAll(new Error(`timetable worker stopped (${code})`));
    });
    worker = w;
    return w;
  }

  return {
    async build(now) {
      try {
        return await new Promise<BuiltTimetable>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          started().postMessage({ id, now: now.getTime(), horizonDays } satisfies BuildRequest);
        });
      } catch (error) {
        onFallback(error);
        return buildTimetable(db, now, horizonDays);
      }
    },
    async close() {
      const w = worker;
      worker = undefined;
      if (w) await w.terminate();
    },
  };
}

interface Stamp {
  generation: number;
  dataVersion: number;
}

interface Kept extends TimetableReply {
  stamp: Stamp;
}

/** A reply built at stamp `built` shows every change that a read at stamp `read` must see. */
const covers = (built: Stamp, read: Stamp) => built.generation >= read.generation && built.dataVersion >= read.dataVersion;

export function createTimetableCache(db: DB, builder: TimetableBuilder) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const stampNow = (): Stamp => ({ generation: timetableGeneration(db), dataVersion: dataVersion.get() as number });
  let kept: Kept | undefined;
  let running: { stamp: Stamp; done: Promise<Kept> } | undefined;
  let builds = 0;

  function start(stamp: Stamp, now: Date): { stamp: Stamp; done: Promise<Kept> } {
    builds++;
    const build = {
      stamp,
      done: builder
        .build(now)
        .then((built): Kept => {
          kept = {
            stamp,
            body: new EncodedBody(built.json, { br: built.br, gzip: built.gzip }),
            classes: built.classes,
            head: built.head,
            validUntil: built.validUntil,
          };
          return kept;
        })
        .finally(() => {
          if (running === build) running = undefined;
        }),
    };
    running = build;
    return build;
  }

  return {
    /** The reply for a read at `now`: the kept one while it is up to date, else the next build's. */
    async reply(now: Date): Promise<TimetableReply> {
      const stamp = stampNow();
      for (;;) {
        if (kept && covers(kept.stamp, stamp) && now.getTime() < kept.validUntil) return kept;
        // A build that began before a change this read must see is waited out, not used.
        if (running && !covers(running.stamp, stamp)) {
          await running.done.catch(() => undefined);
          continue;
        }
        const built = await (running ?? start(stampNow(), now)).done;
        if (now.getTime() < built.validUntil) return built;
        // Built for an earlier moment and gone out of date since: the next
        // round builds for this one.
      }
    },
    /** How many builds have started: for tests and the bench. */
    get builds(): number {
      return builds;
    },
    close: () => builder.close(),
  };
}

export type TimetableCache = ReturnType<typeof createTimetableCache>;

/** The cache on a worker for a database file, on this thread for one in memory. */
export function timetableCacheFor(db: DB, horizonDays: number, onFallback?: (error: unknown) => void): TimetableCache {
  const inMemory = db.memory || db.name === '' || db.name === ':memory:';
  return createTimetableCache(db, inMemory ? inlineBuilder(db, horizonDays) : workerBuilder(db, horizonDays, onFallback));
}
