import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { JPEG_DATA_URL, pngDataUrl, pngFile } from './test-pictures.js';
import { buildApp } from './app.js';
import { openDatabase } from './db.js';
import { seed } from './seed.js';
import { SEEDED_RECEIPT } from './seed-data.js';
import { makeTempDir, TEST_CONFIG, TEST_HASHING } from './test-support.js';
import { checkPngDataUrl, storeUpload, UPLOAD_MESSAGES, uploadDirFor } from './uploads.js';

const PREFIX = 'data:image/png;base64,';

function corrupt(png: Buffer, at: number): string {
  const copy = Buffer.from(png);
  copy[at] ^= 0xff;
  return PREFIX + copy.toString('base64');
}

describe('checkPngDataUrl', () => {
  it.each([
    [1, 1],
    [500, 889],
    [2000, 4000],
  ])('accepts a PNG of %i x %i and reads its size', (width, height) => {
    const result = checkPngDataUrl(pngDataUrl(width, height));
    expect(result).toMatchObject({ ok: true, width, height });
    if (result.ok) expect(result.png.equals(pngFile(width, height))).toBe(true);
  });

  const png = pngFile(40, 30);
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
    ['a picture 4001 pixels high', pngDataUrl(10, 4001), UPLOAD_MESSAGES.tooLarge],
  ])('refuses %s', (_label, value, message) => {
    expect(checkPngDataUrl(value)).toEqual({ ok: false, message });
  });
});

describe('storeUpload', () => {
  const dir = makeTempDir('gym-uploads-');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes the bytes under a new name of its own each time', async () => {
    const target = path.join(dir, 'uploads');
    const png = pngFile(3, 2);
    const first = await storeUpload(target, 'bukti', png);
    const second = await storeUpload(target, 'bukti', png);
    expect(first).toMatch(/^bukti-[0-9a-f-]{36}\.png$/);
    expect(second).not.toBe(first);
    expect(fs.readFileSync(path.join(target, first)).equals(png)).toBe(true);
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
    const [receipt, portrait, proof, lostReceipt, lostPortrait] = await Promise.all(
      (['bukti', 'foto', 'bukti', 'bukti', 'foto'] as const).map((kind) => storeUpload(uploads, kind, png)),
    );
    fs.writeFileSync(path.join(uploads, 'catatan-admin.txt'), 'bukan unggahan');
    db.prepare("UPDATE transaksi SET status = 'menunggu_persetujuan', bukti = ? WHERE id = 2").run(receipt);
    db.prepare(
      `INSERT INTO pendaftaran (cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member, telp,
         email, username, password_hash, foto, bukti, status, created_at)
       VALUES (1, 102, 'Gym', 'Membership 3 Bulan', 750000, 150000, 'Andi', '0812345678', 'a@b.id', 'andi.wijaya',
         'x', ?, ?, 'menunggu_aktivasi', '2026-12-22 10:00:00')`,
    ).run(portrait, proof);

    const app = await buildApp({ config: TEST_CONFIG, db, hashing: TEST_HASHING });
    await app.ready();
    await app.close();
    db.close();

    expect(fs.readdirSync(uploads).sort()).toEqual(
      [receipt, portrait, proof, SEEDED_RECEIPT, 'catatan-admin.txt'].sort(),
    );
    expect([lostReceipt, lostPortrait].filter((f) => fs.existsSync(path.join(uploads, f)))).toEqual([]);
  });
});
