/*
 * Follows an uploaded picture through the service: its data URL is checked, its bytes are written
 * under a generated name, and files that no row names are cleared when the service starts.
 * Refusals are compared with their exact message, so the cases also pin down the order in which
 * the checks run. The storage tests work on real temporary folders and database files, which are
 * removed after each group. The last test goes through a whole service start instead of calling
 * the cleanup itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { greyRows, JPEG_DATA_URL, pngDataUrl, pngFile } from './test-pictures.js';
import { buildApp } from './app.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';
import { SEEDED_RECEIPT } from './seed-data.js';
import { makeTempDir, TEST_CONFIG, TEST_HASHING } from './test-support.js';
import { checkPngDataUrl, storeUpload, UPLOAD_MESSAGES, uploadDirFor } from './uploads.js';

const PREFIX = 'data:image/png;base64,';

function corrupt(png: Buffer, at: number): string {
  // The copy keeps the PNG shared by the other cases intact. XOR with 0xff is sure to change the
  // byte while the length stays the same, so the base64 remains well formed and the PNG checks
  // have to find the damage.
  const copy = Buffer.from(png);
  copy[at] ^= 0xff;
  return PREFIX + copy.toString('base64');
}

describe('checkPngDataUrl', () => {
  // 500 x 20000 is exactly 10,000,000 pixels, the most that passes.
  it.each([
    [1, 1],
    [500, 889],
    [2000, 4000],
    [500, 20000],
  ])('accepts a PNG of %i x %i and reads its size', (width, height) => {
    const result = checkPngDataUrl(pngDataUrl(width, height));
    expect(result).toMatchObject({ ok: true, width, height });
    // The condition narrows the result's type so that `png` can be read; a refusal has already
    // failed the line above.
    if (result.ok) expect(result.png.equals(pngFile(width, height))).toBe(true);
  });

  const png = pngFile(40, 30);
  // Several cases are built to reach one particular check. `iVBORw0K!!!!` has 12 characters, a
  // valid length, so the alphabet test must refuse it. Byte 17 lies in the IHDR width: flipped, it
  // would read as 16,711,720 pixels, and the answer is `badData` instead of `tooLarge` because the
  // checksum is compared before the size. Dropping 4 bytes cuts off the CRC of IEND. 2000 x 5001
  // keeps both sides within their limits and fails on 10,002,000 pixels.
  it.each([
    ['not a text', 42, UPLOAD_MESSAGES.notPng],
    ['null', null, UPLOAD_MESSAGES.notPng],
    ['a JPEG data URL', JPEG_DATA_URL, UPLOAD_MESSAGES.notPng],
    ['a PNG without its data URL head', png.toString('base64'), UPLOAD_MESSAGES.notPng],
    ['a PNG labelled as JPEG', `data:image/jpeg;base64,${png.toString('base64')}`, UPLOAD_MESSAGES.notPng],
    ['an empty data URL', PREFIX, UPLOAD_MESSAGES.badData],
    ['characters outside base64', `${PREFIX}iVBORw0K!!!!`, UPLOAD_MESSAGES.badData],
    ['base64 with a blank', `${PREFIX}${png.toString('base64').slice(0, 8)} ${png.toString('base64').slice(8)}`, UPLOAD_MESSAGES.badData],
    ['base64 of the wrong length', `${PREFIX}${png.toString('base64')}A`, UPLOAD_MESSAGES.badData],
    ['JPEG bytes under the PNG head', PREFIX + JPEG_DATA_URL.split(',')[1], UPLOAD_MESSAGES.badData],
    ['a text that is not a picture', PREFIX + Buffer.from('hello, this is not a picture at all!!').toString('base64'), UPLOAD_MESSAGES.badData],
    ['a broken signature', corrupt(png, 1), UPLOAD_MESSAGES.badData],
    ['a header whose checksum does not match', corrupt(png, 17), UPLOAD_MESSAGES.badData],
    ['a file cut short', PREFIX + png.subarray(0, png.length - 4).toString('base64'), UPLOAD_MESSAGES.badData],
    ['a width of 0', PREFIX + pngFile(0, 10).toString('base64'), UPLOAD_MESSAGES.badData],
    ['a picture 2001 pixels wide', pngDataUrl(2001, 10), UPLOAD_MESSAGES.tooLarge],
    ['a picture 20001 pixels high', pngDataUrl(10, 20001), UPLOAD_MESSAGES.tooLarge],
    ['a picture of 2000 x 5001, over 10 megapixels', pngDataUrl(2000, 5001), UPLOAD_MESSAGES.tooLarge],
  ])('refuses %s', (_label, value, message) => {
    expect(checkPngDataUrl(value)).toEqual({ ok: false, message });
  });

  // Signature, header and end are right in each; what lies between is not a picture of 40 x 30.
  const rows = greyRows(40, 30);
  const idat = zlib.deflateSync(rows);
  // A row is 41 bytes, a filter byte and 40 grey samples, so the header promises 30 × 41 = 1230.
  // One row fewer inflates to 1189, one more to 1271, and both are refused. Filter 9 leaves the
  // length right, so that case passes the row count and depends on the pngjs decode to fail. The
  // empty IDAT chunk counts as image data being present and is refused when inflating it fails.
  it.each<[string, [string, Buffer][]]>([
    ['no image data at all', []],
    ['only other chunks', [['tEXt', Buffer.from('Comment\0bukti')]]],
    ['an empty IDAT chunk', [['IDAT', Buffer.alloc(0)]]],
    ['image data that is not deflated', [['IDAT', Buffer.from('hello world, no pixels here')]]],
    ['image data cut short', [['IDAT', idat.subarray(0, idat.length - 6)]]],
    ['fewer rows than the header says', [['IDAT', zlib.deflateSync(rows.subarray(0, rows.length - 41))]]],
    ['more rows than the header says', [['IDAT', zlib.deflateSync(Buffer.concat([rows, rows.subarray(0, 41)]))]]],
    ['an unknown row filter', [['IDAT', zlib.deflateSync(Buffer.concat([Buffer.from([9]), rows.subarray(1)]))]]],
    [
      'image data split by another chunk',
      [
        ['IDAT', idat.subarray(0, 10)],
        ['tEXt', Buffer.from('a\0b')],
        ['IDAT', idat.subarray(10)],
      ],
    ],
  ])('refuses a PNG with %s, before anything is kept', (_label, chunks) => {
    const value = PREFIX + pngFile(40, 30, { chunks }).toString('base64');
    expect(checkPngDataUrl(value)).toEqual({ ok: false, message: UPLOAD_MESSAGES.badData });
  });

  it('accepts image data in several IDAT chunks, and other chunks before it', () => {
    // The cut at byte 10 falls inside one deflate stream, so the pieces must be joined before they
    // are inflated.
    const chunks: [string, Buffer][] = [
      ['tEXt', Buffer.from('Comment\0bukti')],
      ['IDAT', idat.subarray(0, 10)],
      ['IDAT', idat.subarray(10)],
    ];
    expect(checkPngDataUrl(PREFIX + pngFile(40, 30, { chunks }).toString('base64'))).toMatchObject({ ok: true, width: 40, height: 30 });
  });

  it('refuses a small file that declares a huge picture without inflating it', () => {
    // 20000 x 20000 at one bit per pixel: about 48 KB on disk, 1.6 GB decoded.
    const bomb = pngFile(20000, 20000, { bitDepth: 1 });
    expect(bomb.length).toBeLessThan(100_000);
    // `tooLarge` instead of `badData` shows that the answer came from the header's size, which is
    // compared before any image data is inflated.
    expect(checkPngDataUrl(PREFIX + bomb.toString('base64'))).toEqual({ ok: false, message: UPLOAD_MESSAGES.tooLarge });
  });
});

describe('storeUpload', () => {
  const dir = makeTempDir('gym-uploads-');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes the bytes under a new name of its own each time', async () => {
    // The folder does not exist yet: the first `storeUpload` creates it, and the second must
    // accept that it is there.
    const target = path.join(dir, 'uploads');
    const png = pngFile(3, 2);
    const first = await storeUpload(target, 'bukti', png);
    const second = await storeUpload(target, 'bukti', png);
    expect(first).toMatch(/^bukti-[0-9a-f-]{36}\.png$/);
    expect(second).not.toBe(first);
    expect(fs.readFileSync(path.join(target, first)).equals(png)).toBe(true);
    // Both sides are sorted because the random names have no fixed order. The exact list also
    // shows that no extra file is left behind.
    expect(fs.readdirSync(target).sort()).toEqual([first, second].sort());
  });

  it('keeps the uploads beside the database file', () => {
    const db = openDatabase(path.join(dir, 'data', 'gym.sqlite'));
    expect(uploadDirFor(db)).toBe(path.join(dir, 'data', 'uploads'));
    db.close();
  });
});

describe('pictures that no row names', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are removed at the start of the service; the named ones and files of other names stay', async () => {
    const dir = makeTempDir('gym-orphans-');
    dirs.push(dir);
    const db = openDatabase(path.join(dir, 'gym.sqlite'));
    await seed(db, { hashing: TEST_HASHING });
    const uploads = uploadDirFor(db);
    const png = pngFile(10, 10);
    // `Promise.all` returns the names in the order of the kinds, so each variable gets a file of
    // its own kind. The first three are given rows below; the last two stay without one.
    const [receipt, portrait, proof, lostReceipt, lostPortrait] = await Promise.all(
      (['bukti', 'foto', 'bukti', 'bukti', 'foto'] as const).map((kind) => storeUpload(uploads, kind, png)),
    );
    // The cleanup skips this file because its name does not have the form that `storeUpload`
    // gives.
    fs.writeFileSync(path.join(uploads, 'catatan-admin.txt'), 'bukan unggahan');
    // Relies on the seed having a purchase with id 2. Without it the update would change nothing
    // and the receipt would be removed as unnamed.
    db.prepare("UPDATE transaksi SET status = 'menunggu_persetujuan', bukti = ? WHERE id = 2").run(receipt);
    // One registration names two files, so together with the purchase above each of the three
    // columns read by `recordedUploads` protects one upload.
    db.prepare(
      `INSERT INTO pendaftaran (cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member, telp,
         email, username, password_hash, foto, bukti, status, created_at)
       VALUES (1, 102, 'Gym', 'Membership 3 Bulan', 750000, 150000, 'Andi', '0812345678', 'a@b.id', 'andi.wijaya',
         'x', ?, ?, 'menunggu_aktivasi', '2026-12-22 10:00:00')`,
    ).run(portrait, proof);

    // The rows must be written before this point, since the start decides from them which files
    // stay.
    const app = await buildApp({ config: TEST_CONFIG, db, hashing: TEST_HASHING });
    await app.ready();
    await app.close();
    db.close();

    // The seeded receipt belongs in the list although this test does not store it itself.
    expect(fs.readdirSync(uploads).sort()).toEqual(
      [receipt, portrait, proof, SEEDED_RECEIPT, 'catatan-admin.txt'].sort(),
    );
    expect([lostReceipt, lostPortrait].filter((f) => fs.existsSync(path.join(uploads, f)))).toEqual([]);
  });
});
