/*
 * Runs the reply cache against a real SQLite file in a temporary directory and checks when a kept
 * reply is served and when it is built again. `counted` supplies a builder that reads the `note`
 * table and counts its calls, so a rebuild shows even where the text stays the same. Writes come
 * from the cache's own connection, a second connection and a rolled-back transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db.js';
import { makeTempDir } from '../test-support.js';
import { createReplyCache } from './content.js';

let dir: string;
let db: DB;
beforeEach(() => {
  dir = makeTempDir();
  db = openDatabase(path.join(dir, 'gym.sqlite'));
  db.exec('CREATE TABLE note (text TEXT NOT NULL)');
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A reply built from the table, counting how often it is built. */
function counted() {
  const all = db.prepare<[], { text: string }>('SELECT text FROM note ORDER BY rowid');
  const reply = { builds: 0, build: () => (reply.builds++, all.all().map((r) => r.text)) };
  return reply;
}

describe('reply cache', () => {
  it('answers the same JSON text without building it again while nothing is written', () => {
    const cache = createReplyCache(db);
    const notes = counted();
    db.prepare("INSERT INTO note VALUES ('a')").run();
    expect(cache.json('notes', notes.build)).toBe('["a"]');
    expect(cache.json('notes', notes.build)).toBe('["a"]');
    expect(notes.builds).toBe(1);
  });

  // `total_changes()` counts the rows a statement touches, so even an update to the same value
  // gives a new stamp.
  it.each([
    ['an insert through the same connection', (d: DB) => d.prepare("INSERT INTO note VALUES ('b')").run()],
    ['a delete of every row', (d: DB) => d.prepare('DELETE FROM note').run()],
    ['an update that writes the same value', (d: DB) => d.prepare("UPDATE note SET text = 'a'").run()],
  ])('builds the reply again after %s', (_case, write) => {
    const cache = createReplyCache(db);
    const notes = counted();
    db.prepare("INSERT INTO note VALUES ('a')").run();
    const before = cache.json('notes', notes.build);
    write(db);
    const after = cache.json('notes', notes.build);
    // Has to come before the next check, which calls `build` itself and raises the count to 3.
    expect(notes.builds).toBe(2);
    expect(after).toBe(JSON.stringify(notes.build()));
    expect(before).toBe('["a"]');
  });

  it('builds the reply again after another process wrote the file', () => {
    const cache = createReplyCache(db);
    const notes = counted();
    expect(cache.json('notes', notes.build)).toBe('[]');
    const other = new Database(path.join(dir, 'gym.sqlite'));
    try {
      other.prepare("INSERT INTO note VALUES ('from the admin command')").run();
    } finally {
      other.close();
    }
    expect(cache.json('notes', notes.build)).toBe('["from the admin command"]');
  });

  it('keeps nothing built inside a transaction that is then rolled back', () => {
    const cache = createReplyCache(db);
    const notes = counted();
    expect(cache.json('notes', notes.build)).toBe('[]');
    // A rollback does not lower `total_changes()`, so a reply kept in here would still match the
    // stamp afterwards and '["never"]' would be served.
    const rolledBack = db.transaction(() => {
      db.prepare("INSERT INTO note VALUES ('never')").run();
      expect(cache.json('notes', notes.build)).toBe('["never"]');
      throw new Error('roll back');
    });
    expect(() => rolledBack()).toThrow('roll back');
    expect(cache.json('notes', notes.build)).toBe('[]');
  });

  it('keeps replies apart by key, also past its limit', () => {
    const cache = createReplyCache(db, 3);
    // With limit 3 the map is emptied before k3, k6 and k9, which leaves one entry. `notes` makes
    // two, still under the limit, so its second call finds it; one more key here would fill the
    // map and force a rebuild.
    for (let i = 0; i < 10; i++) expect(cache.json(`k${i}`, () => [i])).toBe(`[${i}]`);
    const notes = counted();
    cache.json('notes', notes.build);
    cache.json('notes', notes.build);
    expect(notes.builds).toBe(1);
  });
});
