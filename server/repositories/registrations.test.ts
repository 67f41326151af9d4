/*
 * Checks the sign-up offer in the test app's database on two points: how SQLite plans its queries
 * and in which order the packages come out. Both tests share one app, opened before the first and
 * closed after the last. The plan test captures the SQL while the repository is being created,
 * because that is when it prepares its statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { createRegistrationRepository } from './registrations.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** The SQL texts of the statements a repository prepares. */
function preparedBy(create: () => unknown): string[] {
  const sources: string[] = [];
  const prepare = t.db.prepare.bind(t.db);
  t.db.prepare = ((sql: string) => {
    sources.push(sql);
    return prepare(sql);
  }) as typeof t.db.prepare;
  try {
    create();
  } finally {
    // Restored even when `create` throws, since the later code uses the same `t.db`.
    t.db.prepare = prepare;
  }
  return sources;
}

describe('the sign-up offer', () => {
  // Read for every app start of someone who is not a member yet: it walks
  // indexes in the order it answers, without reading the whole catalogue or
  // sorting it.
  it.each([
    ['the branches', "'aktif' AS status", []],
    ['the packages of a kind', 'CROSS JOIN paket p', ['Gym']],
  ])('reads %s through indexes in their order', (_case, marker, params) => {
    const sql = preparedBy(() => createRegistrationRepository(t.db)).filter(
      (s) => s.includes(marker) && s.includes('ORDER BY'),
    );
    // Without this, a marker that matches no statement would skip the loop and the test would pass
    // unchecked.
    expect(sql.length).toBeGreaterThan(0);
    for (const text of sql) {
      const plan = t.db
        .prepare(`EXPLAIN QUERY PLAN ${text}`)
        .all(...params)
        .map((row) => (row as { detail: string }).detail);
      // "TEMP B-TREE" is SQLite's word for a sort step. The pattern relies on the aliases `p` and
      // `c`; "SCAN cp" is let through, as the outer loop walks that table.
      expect(plan.filter((step) => /TEMP B-TREE|^SCAN (p|c)\b/.test(step))).toEqual([]);
    }
  });

  it('lists each kind in the order of the branches, then of the catalogue', () => {
    const offer = createRegistrationRepository(t.db).offer();
    const expected = (kind: string) =>
      t.db
        .prepare(
          `SELECT p.id FROM paket p JOIN cabang_pendaftaran cp ON cp.cabang_id = p.cabang_id
           WHERE p.jenis = ? AND p.dijual = 1 ORDER BY cp.urutan, cp.cabang_id, p.urutan, p.id`,
        )
        .pluck()
        .all(kind);
    expect(offer.membership.map((p) => p.id)).toEqual(expected('Gym'));
    expect(offer.studio.map((p) => p.id)).toEqual(expected('Studio Class'));
    expect(offer.pt.map((p) => p.id)).toEqual(expected('PT'));
  });
});
