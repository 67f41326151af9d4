/*
 * Requests the public article list over HTTP and checks its paging, order, fields and caching. One
 * app and database serve all the tests and are filled once, with 24 Event articles and one tip.
 * The expected counts and titles rest on those rows, so a test that writes has to restore them
 * before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_PLACEHOLDER } from '../context.js';
import { get, makeTestApp, TEST_ROOT_URL, type TestApp } from '../test-support.js';

let t: TestApp;

// 23 events posted on distinct days, inserted out of order, two of them at the
// same moment; one tip.
const EVENT_DAYS = [5, 17, 1, 23, 9, 12, 3, 20, 14, 7, 22, 2, 18, 11, 6, 15, 21, 4, 10, 19, 8, 16, 13];

beforeAll(async () => {
  // Starts without the seed data, so that the rows inserted here decide what each page holds.
  t = await makeTestApp({ seeded: false });
  const insert = t.db.prepare(
    'INSERT INTO artikel (id, kategori, judul, foto, isi, youtube, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Ids follow the array's order and not the dates: day 5 gets id 1 and day 13 gets id 23. A list
  // sorted by id alone would therefore fail.
  EVENT_DAYS.forEach((day, i) => {
    // Padding turns day 5 into "05", so the dates sort correctly as text.
    const date = `2026-11-${String(day).padStart(2, '0')} 08:00:00`;
    insert.run(i + 1, 'Event', `Event hari ${day}`, 'articles/event-1.svg', `<p>Hari ${day}</p>`, null, date);
  });
  // Same moment as "Event hari 23" but a higher id: listed before it.
  insert.run(100, 'Event', 'Event hari 23 (kedua)', 'articles/event 2.svg', '<p>x</p>', '', '2026-11-23 08:00:00');
  // Quotes, a slash, an ampersand and the media placeholder are here to show that text comes
  // through unaltered while picture addresses are expanded.
  insert.run(
    200,
    'Tips',
    'Tips "Aman" 3/4',
    'articles/tips-1.svg',
    `<p><img src="${MEDIA_PLACEHOLDER}/articles/inline-latihan.svg"></p>`,
    'https://www.youtube.com/watch?v=abc&t=30s',
    '2026-11-01 08:00:00',
  );
});
afterAll(() => t.close());

/**
 * Takes the page as text so that malformed numbers can be sent as well. The 200 is asserted for
 * those too: bad input gives an empty list and not an error status.
 */
async function page(kategori: string, pageText: string) {
  const res = await get(t.app, `/api/artikel/${kategori}/${pageText}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('GET /api/artikel/:kategori/:page', () => {
  it('lists ten a page, newest first, the later pages continuing where the earlier stopped', async () => {
    const pages = [await page('Event', '1'), await page('Event', '2'), await page('Event', '3')];
    // 23 days plus the second article of day 23 make 24, split as 10, 10 and 4; page 4 is then
    // empty.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4]);
    const titles = pages.flat().map((a: { judul: string }) => a.judul);
    // Both articles of day 23 carry the same time, so id 100 comes before id 4.
    expect(titles.slice(0, 3)).toEqual(['Event hari 23 (kedua)', 'Event hari 23', 'Event hari 22']);
    expect(titles.at(-1)).toBe('Event hari 1');
    // The titles are all different, so 24 distinct ones prove that no article is repeated or lost
    // between pages.
    expect(new Set(titles).size).toBe(24);
    const dates = pages.flat().map((a: { created_at: string }) => a.created_at);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(await page('Event', '4')).toEqual([]);
  });

  it('answers the ArticleItem fields with the pictures as absolute addresses', async () => {
    const [tip] = await page('Tips', '1');
    // Compares the whole object, so an extra field, such as the category, would fail as well.
    expect(tip).toEqual({
      id: 200,
      judul: 'Tips "Aman" 3/4',
      foto: `${TEST_ROOT_URL}media/articles/tips-1.svg`,
      created_at: '2026-11-01 08:00:00',
      isi: `<p><img src="${TEST_ROOT_URL}media/articles/inline-latihan.svg"></p>`,
      youtube: 'https://www.youtube.com/watch?v=abc&t=30s',
    });
    const [first] = await page('Event', '1');
    // The space in the stored file name "event 2.svg" has to be escaped in the address.
    expect(first.foto).toBe(`${TEST_ROOT_URL}media/articles/event%202.svg`);
  });

  // The last case decodes to a quote and a slash, characters that could upset a carelessly built
  // cache key.
  it.each(['Unknown', 'promotion', 'Studio%20Class', '%22%2F'])('answers [] for the unknown category %s', async (kategori) => {
    expect(await page(kategori, '1')).toEqual([]);
  });

  // Some of these would pass a bare Number(): "1e1" is 10 and "-1" is -1. The last one has 20
  // digits, more than the nine the route accepts.
  it.each(['0', '-1', 'abc', '1.5', '1e1', '%20', '99999999999999999999'])(
    'answers [] for the page %s',
    async (pageText) => {
      expect(await page('Event', pageText)).toEqual([]);
    },
  );

  it('reads a page number written with a leading zero as that number', async () => {
    expect(await page('Event', '02')).toEqual(await page('Event', '2'));
  });
});

describe('GET /api/artikel after a change', () => {
  // The changes go straight to the table without telling the cache, so the cache has to notice
  // them itself. Reading after each change puts a fresh reply in memory for the next change to
  // outdate.
  it('answers a page from memory until an article is added, removed or edited', async () => {
    const titles = async (url: string) => (await get(t.app, url)).json().map((a: { judul: string }) => a.judul);
    const before = await titles('/api/artikel/Tips/1');
    expect(before).toEqual(['Tips "Aman" 3/4']);
    t.db
      .prepare('INSERT INTO artikel (id, kategori, judul, foto, isi, youtube, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(201, 'Tips', 'Tips baru', 'articles/tips-1.svg', '<p>baru</p>', null, '2026-12-01 08:00:00');
    expect(await titles('/api/artikel/Tips/1')).toEqual(['Tips baru', 'Tips "Aman" 3/4']);
    t.db.prepare("UPDATE artikel SET judul = 'Tips diubah' WHERE id = 201").run();
    expect(await titles('/api/artikel/Tips/1')).toEqual(['Tips diubah', 'Tips "Aman" 3/4']);
    // Also puts the shared database back as the other tests expect it.
    t.db.prepare('DELETE FROM artikel WHERE id = 201').run();
    expect(await titles('/api/artikel/Tips/1')).toEqual(before);
    // Other categories and pages keep their own replies.
    expect(await titles('/api/artikel/Event/3')).toEqual(['Event hari 4', 'Event hari 3', 'Event hari 2', 'Event hari 1']);
  });

  it('sends the list as JSON', async () => {
    const res = await get(t.app, '/api/artikel/Event/1');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toHaveLength(10);
  });
});
