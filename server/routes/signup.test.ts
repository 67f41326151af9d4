/*
 * Tests sign-up from end to end: the public package offer, the transfer setting, and the
 * registration request with its checks, stored row and picture files. All tests share one app,
 * whose data is reseeded and whose upload folder is removed before each test. Most cases start
 * from the valid body of `registration`, change a field or two and send it with `daftar`. Refusals
 * compare `stored` before and after, so a leftover row or picture fails the test as surely as a
 * wrong message.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, writeElsewhere } from '../admin-test-support.js';
import { BODY_TOO_LARGE_MESSAGE, INVALID_BODY_MESSAGE } from '../envelope.js';
import { JPEG_DATA_URL, pngDataUrl, pngFile } from '../test-pictures.js';
import { createRegistrationRepository } from '../repositories/registrations.js';
import { registrationBody as registration } from '../signup-test-support.js';
import { get, makeTestApp, post, type TestApp } from '../test-support.js';
import { LOOK_ALIKES_OF_BUDI } from '../username-test-support.js';
import { UPLOAD_MESSAGES } from '../uploads.js';
import { MESSAGES } from './account.js';
import { SIGN_UP_BODY_LIMIT, SIGN_UP_MESSAGES } from './signup.js';

let t: TestApp;
let uploads: string;
beforeAll(async () => {
  t = await makeTestApp();
  uploads = path.join(t.dir, 'uploads');
});
beforeEach(async () => {
  await t.reseed();
  // Without this, files of an earlier test would show up in `stored` and break the checks on how
  // many files there are.
  fs.rmSync(uploads, { recursive: true, force: true });
});
afterAll(() => t.close());

/** A PNG with `bytes` of incompressible data in an ancillary chunk, as large as a photograph. */
function withNoise(png: Buffer, bytes: number): Buffer {
  // Random bytes do not compress, so the size asked for is the size that gets sent.
  const data = randomBytes(bytes);
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. This buffer
  // holds the first two.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  // A lower-case first letter marks a chunk that decoders may skip when they do not know it, so
  // the picture stays valid.
  head.write('zzZz', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at 4.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  // The closing chunk has no data and takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
  // The noise has to go in front of it, because nothing may follow the end of the image.
  const end = png.length - 12; // before IEND
  return Buffer.concat([png.subarray(0, end), head, data, crc, png.subarray(end)]);
}

function daftar(body: unknown) {
  return post(t.app, '/api/daftar?cv=1', body);
}

/** Everything a registration could write. */
function stored() {
  // A table name cannot be a bound parameter, so it is put into the text. The callers below pass
  // fixed names only.
  const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  return {
    pendaftaran: count('pendaftaran'),
    member: count('member'),
    transaksi: count('transaksi'),
    files: fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : [],
  };
}

function registrationRow(username: string) {
  return t.db.prepare('SELECT * FROM pendaftaran WHERE username = ?').get(username) as Record<string, unknown> | undefined;
}

describe('GET /api/lihatPaketDaftar', () => {
  it('lists the branches that take registrations with fee and account, and their packages by kind', async () => {
    const res = await get(t.app, '/api/lihatPaketDaftar');
    const body = res.json();
    expect(body.status).toBe(1);
    // Surabaya Timur is absent because it takes no registrations; the refusals further down try to
    // register there.
    expect(body.cabang.map((b: { cabang: string }) => b.cabang)).toEqual(['Jakarta Pusat', 'Bandung Kota', 'Yogyakarta Utara']);
    expect(body.cabang[0]).toEqual({
      id: 1,
      cabang: 'Jakarta Pusat',
      grup: 'Jabodetabek',
      alamat_cabang: 'Jl. Kebon Sirih No. 45, Menteng, Jakarta Pusat',
      telp_cabang: '021-3901234',
      status: 'aktif',
      pendaftaran: 150000,
      rekcv: 'BCA a.n. PT Korvad Fitness Jakarta',
      norek: '123-456-7890',
    });
    // An exact comparison, so a membership must not carry a `jumlah` key, while the PT package
    // below has one.
    expect(body.membership[1]).toEqual({ id: 102, cabang: 'Jakarta Pusat', lama: 3, jenis: 'Bulan', harga: 750000, catatan: null });
    expect(body.pt[0]).toMatchObject({ id: 110, cabang: 'Jakarta Pusat', lama: 1, jenis: 'Bulan', harga: 1250000, jumlah: 5 });
    const all = [...body.membership, ...body.studio, ...body.pt];
    // Packages of a branch that takes no registrations must not slip into any of the three lists.
    expect(new Set(all.map((p: { cabang: string }) => p.cabang))).toEqual(new Set(['Jakarta Pusat', 'Bandung Kota', 'Yogyakarta Utara']));
    expect(all.some((p: { id: number }) => p.id === 108)).toBe(false); // Private Class is not offered
  });

  it('leaves out a package that is no longer sold', async () => {
    t.db.prepare('UPDATE paket SET dijual = 0 WHERE id = 102').run();
    const body = (await get(t.app, '/api/lihatPaketDaftar')).json();
    expect(body.membership.map((p: { id: number }) => p.id)).not.toContain(102);
  });

  it('answers only the app', async () => {
    // Sent without the `get` helper, so that the headers of the app are missing.
    const res = await t.app.inject({ method: 'GET', url: '/api/lihatPaketDaftar' });
    expect(res.statusCode).toBe(401);
  });

  // The reply is kept in memory: each change must show in the very next one.
  type Offer = { cabang: { cabang: string; pendaftaran: number }[]; membership: { id: number; harga: number }[] };
  // Each row holds a name, a write to the database and the part of the offer that the write must
  // change. Two writes come from another process and two from the app's own connection, because a
  // kept reply has to notice both.
  it.each<[string, () => unknown, (offer: Offer) => unknown]>([
    [
      'a price changed by another process',
      () => writeElsewhere(t, 'UPDATE paket SET harga = 777000 WHERE id = 102'),
      (o) => o.membership.find((p) => p.id === 102)?.harga,
    ],
    [
      'a fee changed by another process',
      () => writeElsewhere(t, 'UPDATE pembayaran_cabang SET biaya_pendaftaran = 99000 WHERE cabang_id = 1'),
      (o) => o.cabang[0].pendaftaran,
    ],
    [
      'a branch that stops taking registrations, through this connection',
      () => t.db.prepare('DELETE FROM cabang_pendaftaran WHERE cabang_id = 1').run(),
      (o) => o.cabang.map((b) => b.cabang),
    ],
    [
      'a package taken off sale, through this connection',
      () => t.db.prepare('UPDATE paket SET dijual = 0 WHERE id = 101').run(),
      (o) => o.membership.map((p) => p.id),
    ],
  ])('shows %s in the next reply', async (_case, write, part) => {
    const offer = async (): Promise<Offer> => (await get(t.app, '/api/lihatPaketDaftar')).json();
    // This first read also puts the reply in memory. Without it the second read would be built
    // fresh and could not show a stale answer.
    const before = part(await offer());
    await write();
    const after = part(await offer());
    // Guards the test itself: a write that left this part alone would make the next check pass
    // without proving anything.
    expect(after).not.toEqual(before);
    // The expected value is computed by a new repository straight from the database, not taken
    // from the kept reply.
    expect(after).toEqual(part(createRegistrationRepository(t.db).offer()));
  });
});

describe('GET /api/pembayaran for sign-up (no branch, public headers)', () => {
  it.each([
    ['1', 1],
    ['0', 0],
  ])('setting %s gives statePay %s', async (setting, statePay) => {
    // The setting is stored as text, while the reply gives a number.
    t.db.prepare("UPDATE pengaturan SET nilai = ? WHERE kunci = 'pendaftaran_transfer'").run(setting);
    const body = (await get(t.app, '/api/pembayaran?ios=0')).json();
    expect(body).toMatchObject({ status: 1, statePay });
  });
});

describe('POST /api/daftar', () => {
  it('stores a registration waiting for activation, pictures outside the public folders, and signs nobody in', async () => {
    const before = stored();
    // The label sent by the app differs on purpose from the package's own. The row below must show
    // 'Membership 3 Bulan', taken from package 102.
    const res = await daftar(registration({ paket_online: 'Label dari aplikasi' }));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ status: 1, message: SIGN_UP_MESSAGES.registered });

    const row = registrationRow('andi.wijaya')!;
    // Price and fee are the 750000 and 150000 that the offer shows for this package and branch;
    // they are copied into the registration. `member_id` stays null until somebody activates it.
    expect(row).toMatchObject({
      status: 'menunggu_aktivasi',
      cabang_id: 1,
      paket_id: 102,
      jenis: 'Gym',
      keterangan: 'Membership 3 Bulan',
      harga: 750000,
      biaya_pendaftaran: 150000,
      nama_member: 'Andi Wijaya',
      jenis_kelamin: 'Laki-laki',
      tanggal_lahir: '1995-02-03',
      telp: '08123456789',
      alamat: 'Jl. Merdeka 5',
      email: 'andi@contoh.id',
      member_id: null,
      created_at: '2026-12-22 10:00:00',
    });
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Searches the whole row, so the password may not appear readable in any column.
    expect(JSON.stringify(row)).not.toContain('rahasia-andi');

    // The pictures are files named by the service, byte for byte what was sent.
    expect(row.foto).toMatch(/^foto-[0-9a-f-]{36}\.png$/);
    expect(row.bukti).toMatch(/^bukti-[0-9a-f-]{36}\.png$/);
    // The pictures have different heights, 600 and 300, so a mix-up of portrait and proof would
    // fail here.
    expect(fs.readFileSync(path.join(uploads, row.foto as string))).toEqual(pngFile(500, 600));
    expect(fs.readFileSync(path.join(uploads, row.bukti as string))).toEqual(pngFile(500, 300));
    for (const url of [`/media/${row.foto}`, `/media/../uploads/${row.foto}`, `/uploads/${row.foto}`, `/${row.foto}`]) {
      const served = await t.app.inject({ method: 'GET', url });
      // The address is part of the compared pair so that a failure names the one that was served.
      expect([url, served.statusCode]).toEqual([url, 404]);
    }

    // Registering creates neither a member nor a transaction.
    expect(stored()).toMatchObject({ member: before.member, transaksi: before.transaksi, pendaftaran: 1 });
  });

  it('takes the optional fields empty and stores them as nothing', async () => {
    // An undefined value drops out when the body becomes JSON, so `paket_online` is tested as
    // missing and the other three as empty texts.
    const res = await daftar(registration({ jenisKelamin: '', alamat: '', tanggalLahir: '', paket_online: undefined }));
    expect(res.json().status).toBe(1);
    expect(registrationRow('andi.wijaya')).toMatchObject({ jenis_kelamin: null, alamat: null, tanggal_lahir: null });
  });

  it.each([
    ['today', '2026-12-22'],
    ['the first day of 1900', '1900-01-01'],
  ])('takes a birth date of %s', async (_, tanggalLahir) => {
    // The test clock stands at 2026-12-22, so both dates are the outermost ones allowed. The days
    // just beyond them, 2026-12-23 and 1899-12-31, are among the refusals.
    expect((await daftar(registration({ tanggalLahir }))).json()).toMatchObject({ status: 1 });
    expect(registrationRow('andi.wijaya')).toMatchObject({ tanggal_lahir: tanggalLahir });
  });

  it('takes a registration without proof where the gym is paid at its desk', async () => {
    // With transfer switched off the empty proof is accepted; with it on, the same body is refused
    // with `proofMissing`.
    t.db.prepare("UPDATE pengaturan SET nilai = '0' WHERE kunci = 'pendaftaran_transfer'").run();
    expect((await daftar(registration({ buktiPembayaran: '' }))).json().status).toBe(1);
    expect(registrationRow('andi.wijaya')).toMatchObject({ bukti: null });
    // Only the portrait is written.
    expect(stored().files).toHaveLength(1);
  });

  it('takes a class package and a PT package of the chosen branch', async () => {
    expect((await daftar(registration({ paket_id: 106, paket_jenis: 'Studio Class' }))).json().status).toBe(1);
    // The package id is sent as digits in a text here and as a number just above; both forms must
    // work. The other user name keeps it from clashing with the first registration.
    expect((await daftar(registration({ username: 'andi.pt', paket_id: '110', paket_jenis: 'PT' }))).json().status).toBe(1);
    expect(registrationRow('andi.pt')).toMatchObject({ jenis: 'PT', keterangan: 'PT 1 Bulan (5x)', harga: 1250000 });
  });

  const { notPng, badData, tooLarge } = UPLOAD_MESSAGES;
  // Built as a PNG without image chunks, to show that the start of a file alone does not make it a
  // picture.
  const EMPTY_PNG = `data:image/png;base64,${pngFile(40, 30, { chunks: [] }).toString('base64')}`;
  // Each row gives a name, the change to a valid body and the message expected. Where possible one
  // field alone is wrong, so the message shows which check answered. Two rows need a matching
  // second field: the closed branch comes with a package id of its own, and the Private Class
  // package with its true kind, so that neither is refused for a mismatch. Lengths sit one beyond
  // the limit, such as 101 for 100 or 129 for 128.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['no name', { fullName: '' }, SIGN_UP_MESSAGES.nameEmpty],
    ['a name of blanks', { fullName: '   ' }, SIGN_UP_MESSAGES.nameEmpty],
    ['a missing name', { fullName: undefined }, SIGN_UP_MESSAGES.nameEmpty],
    ['a name that is no text', { fullName: 42 }, SIGN_UP_MESSAGES.fieldType],
    ['no phone', { notelp: '' }, SIGN_UP_MESSAGES.phoneEmpty],
    ['a name of 101 characters', { fullName: 'A'.repeat(101) }, 'Nama maksimal 100 karakter'],
    ['a name with a zero-width space', { fullName: 'Andi\u200bWijaya' }, 'Nama mengandung karakter yang tidak diizinkan'],
    ['an address of 256 characters', { alamat: 'J'.repeat(256) }, 'Alamat maksimal 255 karakter'],
    ['a user name of 5', { username: 'andiw' }, MESSAGES.usernameShort],
    ['a user name with a blank', { username: 'andi wijaya' }, MESSAGES.usernameBlank],
    ['a user name that is a list', { username: ['andi.wijaya'] }, SIGN_UP_MESSAGES.fieldType],
    ['a password of 5', { password: 'rahas' }, SIGN_UP_MESSAGES.passwordShort],
    ['a password of 129 characters', { password: 'p'.repeat(129) }, 'Password maksimal 128 karakter'],
    ['a password of 4 MB', { password: 'p'.repeat(4 * 1024 * 1024) }, 'Password maksimal 128 karakter'],
    ['a user name of 51 characters', { username: 'a'.repeat(51) }, 'Username maksimal 50 karakter'],
    ['no e-mail', { email: '' }, SIGN_UP_MESSAGES.emailEmpty],
    ['an e-mail that is not an address', { email: 'andi@contoh' }, MESSAGES.emailInvalid],
    ['another sex', { jenisKelamin: 'L' }, MESSAGES.sexInvalid],
    ['a birth date in the future', { tanggalLahir: '2030-01-01' }, 'Tanggal lahir tidak boleh setelah hari ini'],
    ['a birth date of tomorrow', { tanggalLahir: '2026-12-23' }, 'Tanggal lahir tidak boleh setelah hari ini'],
    ['a birth date before 1900', { tanggalLahir: '1899-12-31' }, 'Tanggal lahir tidak boleh sebelum tahun 1900'],
    ['a birth date that does not exist', { tanggalLahir: '1995-02-30' }, MESSAGES.birthDateInvalid],
    ['a birth date in another form', { tanggalLahir: '03-02-1995' }, 'Tanggal lahir tidak valid, gunakan format YYYY-MM-DD'],
    ['a future birth date in another form', { tanggalLahir: '01-01-2030' }, 'Tanggal lahir tidak valid, gunakan format YYYY-MM-DD'],
    ['a branch that does not exist', { gym: 'Gym Palsu' }, SIGN_UP_MESSAGES.gymUnknown],
    ['a branch that takes no registrations', { gym: 'Surabaya Timur', paket_id: 302 }, SIGN_UP_MESSAGES.gymUnknown],
    ['no package', { paket_id: '' }, SIGN_UP_MESSAGES.packageId],
    ['a package id that is no number', { paket_id: '102; DROP TABLE member' }, SIGN_UP_MESSAGES.packageId],
    ['a package that does not exist', { paket_id: 9999 }, SIGN_UP_MESSAGES.packageUnknown],
    ['a package of another branch', { paket_id: 202 }, SIGN_UP_MESSAGES.packageOtherBranch],
    ['a kind that is not the package\'s', { paket_jenis: 'PT' }, SIGN_UP_MESSAGES.packageKind],
    ['a Private Class package', { paket_id: 108, paket_jenis: 'Private Class' }, SIGN_UP_MESSAGES.packageKind],
    ['no portrait', { foto: '' }, SIGN_UP_MESSAGES.photoMissing],
    ['a JPEG portrait', { foto: JPEG_DATA_URL }, SIGN_UP_MESSAGES.photoInvalid(notPng)],
    ['a portrait that is no PNG', { foto: 'data:image/png;base64,QUJDRA==' }, SIGN_UP_MESSAGES.photoInvalid(badData)],
    ['a portrait too large', { foto: pngDataUrl(2001, 10) }, SIGN_UP_MESSAGES.photoInvalid(tooLarge)],
    ['a portrait without image data', { foto: EMPTY_PNG }, SIGN_UP_MESSAGES.photoInvalid(badData)],
    ['a proof without image data', { buktiPembayaran: EMPTY_PNG }, SIGN_UP_MESSAGES.proofInvalid(badData)],
    ['no proof where transfer is asked', { buktiPembayaran: '' }, SIGN_UP_MESSAGES.proofMissing],
    ['a proof that is an address', { buktiPembayaran: 'https://contoh.id/bukti.png' }, SIGN_UP_MESSAGES.proofInvalid(notPng)],
    ['the user name of a member', { username: 'budi.santoso' }, MESSAGES.usernameTaken],
    ['the user name of a member not yet active', { username: 'rudi.hartono' }, MESSAGES.usernameTaken],
    ['the user name of a member in other letters', { username: 'Budi.Santoso' }, MESSAGES.usernameTaken],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_, change, message) => {
    const before = stored();
    const res = await daftar(registration(change));
    // A refusal is an ordinary reply with status 0 in its body, not an HTTP error.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message });
    expect(stored()).toEqual(before);
  });

  // The seeded member is the one being imitated, so this covers names held by members; the next
  // test covers names held by waiting registrations.
  it.each(LOOK_ALIKES_OF_BUDI)('refuses a user name with %s beside the member budi.santoso: %s', async (_case, username, message) => {
    const before = stored();
    expect((await daftar(registration({ username }))).json()).toEqual({ status: 0, message });
    expect(stored()).toEqual(before);
  });

  it('refuses a look-alike of a name that a waiting registration holds', async () => {
    expect((await daftar(registration())).json().status).toBe(1);
    const before = stored();
    // The first two names swap in a middle dot and a Latin alpha and count as the same name. The
    // third starts with a Cyrillic letter, and the mix of scripts is refused with a message of its
    // own.
    for (const [username, message] of [
      ['andi\u00b7wijaya', MESSAGES.usernameTaken],
      ['andi.wij\u0251ya', MESSAGES.usernameTaken],
      ['\u0430ndi.wijaya', MESSAGES.usernameScripts],
    ]) {
      // The other e-mail address makes sure the request is not merely a repeat of the first one.
      expect((await daftar(registration({ username, email: 'lain@contoh.id' }))).json()).toEqual({ status: 0, message });
    }
    expect(stored()).toEqual(before);
  });

  // The rules of the profile edit hold for every field that becomes the member's record.
  it.each<[string, Record<string, unknown>, string]>([
    ['a phone number of a megabyte', { notelp: '0'.repeat(1024 * 1024) }, 'Telp maksimal 20 karakter'],
    ['a NUL in the phone number', { notelp: '0812\u00003456789' }, 'Telp mengandung karakter yang tidak diizinkan'],
    ['a direction mark in the phone number', { notelp: '\u202e98765432180' }, 'Telp mengandung karakter yang tidak diizinkan'],
    ['a phone number in words', { notelp: 'nol delapan satu' }, MESSAGES.phoneInvalid],
    ['a phone number of 7 digits', { notelp: '0812345' }, MESSAGES.phoneInvalid],
    ['a phone number of 16 digits', { notelp: '0812345678901234' }, MESSAGES.phoneInvalid],
    ['a phone number with a script', { notelp: '0812<script>' }, MESSAGES.phoneInvalid],
    ['a NUL in the user name', { username: 'andi\u0000wijaya' }, 'Username mengandung karakter yang tidak diizinkan'],
    ['a direction mark in the user name', { username: 'andi\u202ewijaya' }, 'Username mengandung karakter yang tidak diizinkan'],
    ['a user name of 51 characters', { username: 'a'.repeat(51) }, 'Username maksimal 50 karakter'],
    ['a user name of two scripts', { username: 'andi.\u0432ijaya' }, MESSAGES.usernameScripts],
    ['a NUL in the name', { fullName: 'Andi\u0000' }, 'Nama mengandung karakter yang tidak diizinkan'],
    ['a direction mark in the e-mail', { email: 'andi\u200f@contoh.id' }, 'Email mengandung karakter yang tidak diizinkan'],
    ['an e-mail of 255 characters', { email: `${'e'.repeat(245)}@contoh.id` }, 'Email maksimal 254 karakter'],
    ['a line break in the address', { alamat: 'Jl. A\nJakarta' }, 'Alamat mengandung karakter yang tidak diizinkan'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const before = stored();
    expect((await daftar(registration(change))).json()).toEqual({ status: 0, message });
    expect(stored()).toEqual(before);
  });

  it.each([
    ['08123456789', '08123456789'],
    [' +62 812-3456-789 ', '+62 812-3456-789'],
    ['0812 3456 7890', '0812 3456 7890'],
  ])('takes the phone number %j and stores %j', async (notelp, telp) => {
    // Blanks around the number are dropped, while blanks and hyphens inside it are stored as
    // typed.
    expect((await daftar(registration({ notelp }))).json().status).toBe(1);
    expect(registrationRow('andi.wijaya')).toMatchObject({ telp });
  });

  it('takes two photographs of a few megabytes, and refuses a body beyond the limit', async () => {
    // Base64 turns 3 bytes into 4 characters, so 1.5 MB of noise becomes about 2 MB of text, and
    // the two pictures together about 4 MB of body.
    const photo = `data:image/png;base64,${withNoise(pngFile(500, 600), 1_500_000).toString('base64')}`;
    const res = await daftar(registration({ foto: photo, buktiPembayaran: photo }));
    expect(res.json()).toEqual({ status: 1, message: SIGN_UP_MESSAGES.registered });
    const before = stored();
    // The noise alone is as large as the whole body may be, and base64 adds another third, so this
    // is beyond the limit whatever its value.
    const huge = `data:image/png;base64,${withNoise(pngFile(500, 600), SIGN_UP_BODY_LIMIT).toString('base64')}`;
    const refused = await daftar(registration({ username: 'andi.besar', foto: huge }));
    // Even a body that is too large gets the app's usual reply with code 200, so the app can show
    // the message.
    expect([refused.statusCode, refused.json()]).toEqual([200, { status: 0, message: BODY_TOO_LARGE_MESSAGE }]);
    expect(stored()).toEqual(before);
  });

  it.each([
    ['a list', [registration()]],
    ['a text', '"daftar"'],
    ['no JSON', '{"fullName":'],
  ])('refuses a body that is %s', async (_, body) => {
    const before = stored();
    const res = await daftar(body);
    // Well-formed JSON that is not an object gets the same answer as broken JSON.
    expect([res.statusCode, res.json()]).toEqual([200, { status: 0, message: INVALID_BODY_MESSAGE }]);
    expect(stored()).toEqual(before);
  });

  it('refuses a user name that a registration still waiting holds', async () => {
    expect((await daftar(registration())).json().status).toBe(1);
    const before = stored();
    // Name and e-mail differ, because an identical body would count as the same registration sent
    // again and succeed.
    const second = await daftar(registration({ fullName: 'Andi Lain', email: 'lain@contoh.id' }));
    expect(second.json()).toEqual({ status: 0, message: MESSAGES.usernameTaken });
    expect(stored()).toEqual(before);
    // Upper and lower case make no difference to whether a name is taken.
    expect((await daftar(registration({ username: 'ANDI.WIJAYA' }))).json()).toEqual({ status: 0, message: MESSAGES.usernameTaken });
    expect(stored()).toEqual(before);
    // Only the whole name is held; a longer name that begins with it is still free.
    expect((await daftar(registration({ username: 'andi.wijaya2' }))).json().status).toBe(1);
  });

  describe('a registration sent again', () => {
    it('is answered as the first was, and stores nothing more', async () => {
      const first = await daftar(registration());
      const after = stored();
      // A minute passes, so the repeat is recognised from what is stored and not because both
      // arrived at once.
      t.clock.advance(60_000);
      const again = await daftar(registration());
      expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
      // The file names are compared too, so replacing the pictures with identical copies would
      // also fail.
      expect(stored()).toEqual(after);
    });

    it('is answered as the first was when both arrive together, and stored once', async () => {
      // Both requests are started before either is awaited, so the second can arrive while the
      // first is still being handled.
      const answers = await Promise.all([daftar(registration()), daftar(registration())]);
      expect(answers.map((a) => a.json())).toEqual([
        { status: 1, message: SIGN_UP_MESSAGES.registered },
        { status: 1, message: SIGN_UP_MESSAGES.registered },
      ]);
      // Two files are one portrait and one proof; a second set left behind would make four.
      expect(stored()).toMatchObject({ pendaftaran: 1, files: [expect.any(String), expect.any(String)] });
    });

    // Each row changes a single field, which is enough to make the request a different
    // registration. The last row shows that the letters of the user name must match exactly for a
    // repeat, although they are ignored when deciding whether the name is taken.
    it.each<[string, Record<string, unknown>]>([
      ['another password', { password: 'rahasia-lain' }],
      ['another phone number', { notelp: '08129999999' }],
      ['another package', { paket_id: 101 }],
      ['another name', { fullName: 'Andi Lain' }],
      ['the user name in other letters', { username: 'Andi.Wijaya' }],
    ])('with %s is a different registration for a taken name', async (_case, change) => {
      expect((await daftar(registration())).json().status).toBe(1);
      const before = stored();
      expect((await daftar(registration(change))).json()).toEqual({ status: 0, message: MESSAGES.usernameTaken });
      expect(stored()).toEqual(before);
    });

    it('once activated, is refused: the name is a member\'s', async () => {
      expect((await daftar(registration())).json().status).toBe(1);
      // An exit code of 0 confirms the activation, without which the next request would be
      // answered as a repeat.
      expect((await runAdmin(t, 'activate', 'andi.wijaya')).code).toBe(0);
      // The very body that would succeed while waiting is now refused, so the friendly answer to a
      // repeat ends with activation.
      expect((await daftar(registration())).json()).toEqual({ status: 0, message: MESSAGES.usernameTaken });
    });
  });

  it('lets only one of two registrations of the same name through when they arrive together', async () => {
    // The full names differ, so these are two rival registrations and not one sent twice.
    const answers = await Promise.all([daftar(registration()), daftar(registration({ fullName: 'Andi Dua' }))]);
    // Either request may win, so the check asks for one of each answer without fixing their order.
    expect(answers.map((a) => [a.statusCode, a.json().message])).toEqual(
      expect.arrayContaining([
        [200, MESSAGES.usernameTaken],
        [200, SIGN_UP_MESSAGES.registered],
      ]),
    );
    // The loser must leave no pictures behind, even if its checks had passed before the winner was
    // stored.
    expect(stored()).toMatchObject({ pendaftaran: 1, files: [expect.any(String), expect.any(String)] });
  });
});
