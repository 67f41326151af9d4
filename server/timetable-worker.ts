// Builds timetable replies on a thread of its own, from its own read-only
// connection to the database file, so that the service's thread never waits
// for a build. Each answer hands its bytes over without a copy.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ClassScheduleEntry } from './repositories/classes.js';
import { buildTimetable } from './timetable-build.js';

export interface BuildRequest {
  id: number;
  now: number;
  horizonDays: number;
}

export type BuildAnswer =
  | {
      id: number;
      json: Uint8Array;
      br: Uint8Array;
      gzip: Uint8Array;
      classes: number;
      head: ClassScheduleEntry[];
      validUntil: number;
    }
  | { id: number; error: string };

const { file } = workerData as { file: string };
const port = parentPort;
if (!port) throw new Error('the timetable worker runs as a worker thread');

let db: Database.Database | undefined;

/** A buffer that owns its whole memory can be handed over; a pooled one is copied first. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

port.on('message', (request: BuildRequest) => {
  try {
    if (!db) {
      db = new Database(file, { readonly: true, fileMustExist: true });
      db.pragma('busy_timeout = 5000');
    }
    const built = buildTimetable(db, new Date(request.now), request.horizonDays);
    const answer = { id: request.id, json: own(built.json), br: own(built.br), gzip: own(built.gzip), classes: built.classes, head: built.head, validUntil: built.validUntil };
    port.postMessage(answer, [answer.json.buffer as ArrayBuffer, answer.br.buffer as ArrayBuffer, answer.gzip.buffer as ArrayBuffer]);
  } catch (error) {
    port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies BuildAnswer);
  }
});
