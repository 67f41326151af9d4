-- Packages on sale, the packages members hold, purchases with their payment
-- state, payment settings per branch, and visits (gym, bookings, absences).
--
-- Kinds: 'Gym' is the gym membership (its period lives in member.masa_aktif);
-- 'Studio Class', 'Private Class' and 'PT' are packages of a number of visits.

-- Catalogue: what each branch sells. `lama` + `satuan` is the period
-- ("6" "Bulan"); `jumlah` the visits of a class/PT package (NULL for 'Gym').
CREATE TABLE paket (
  id         INTEGER PRIMARY KEY,
  cabang_id  INTEGER NOT NULL REFERENCES cabang(id),
  jenis      TEXT NOT NULL CHECK (jenis IN ('Gym', 'Studio Class', 'Private Class', 'PT')),
  lama       INTEGER NOT NULL CHECK (lama > 0),
  satuan     TEXT NOT NULL CHECK (satuan IN ('Hari', 'Minggu', 'Bulan', 'Tahun')),
  harga      INTEGER NOT NULL CHECK (harga >= 0),
  jumlah     INTEGER CHECK (jumlah IS NULL OR jumlah > 0),
  catatan    TEXT,
  dijual     INTEGER NOT NULL DEFAULT 1 CHECK (dijual IN (0, 1)),
  urutan     INTEGER NOT NULL DEFAULT 0,
  CHECK ((jenis = 'Gym') = (jumlah IS NULL))
);
CREATE INDEX paket_cabang_jenis ON paket (cabang_id, jenis, urutan, id);

-- How a branch takes payment. `transfer` 1: bank transfer to `no_rek`
-- (`ket_rek` names the account) proved by an uploaded receipt; 0: at the
-- admin desk. `biaya_pendaftaran` is the registration fee in rupiah.
CREATE TABLE pembayaran_cabang (
  cabang_id          INTEGER PRIMARY KEY REFERENCES cabang(id),
  transfer           INTEGER NOT NULL CHECK (transfer IN (0, 1)),
  no_rek             TEXT NOT NULL DEFAULT '',
  ket_rek            TEXT NOT NULL DEFAULT '',
  biaya_pendaftaran  INTEGER NOT NULL DEFAULT 0 CHECK (biaya_pendaftaran >= 0),
  CHECK (transfer = 0 OR no_rek <> '')
);

-- Settings of the whole chain, one text per key.
--   pendaftaran_transfer: '1' when a registration is paid by transfer with a
--   proof, '0' when at the admin desk.
CREATE TABLE pengaturan (
  kunci  TEXT PRIMARY KEY,
  nilai  TEXT NOT NULL
);
INSERT INTO pengaturan (kunci, nilai) VALUES ('pendaftaran_transfer', '1');

-- Purchases. Payment state:
--   menunggu_pembayaran   waiting for payment (also after a rejected receipt,
--                         whose reason is in `catatan`)
--   menunggu_persetujuan  receipt uploaded (`bukti`, a file name in the upload
--                         folder), waiting for the gym's approval
--   lunas                 approved on `tanggal_aktif`; the package is active
-- `harga` is the amount to pay. `no` is the number shown to members and
-- typed in the admin commands, e.g. TRX-20261220-0002.
CREATE TABLE transaksi_baru (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(id),
  cabang_id      INTEGER NOT NULL REFERENCES cabang(id),
  paket_id       INTEGER REFERENCES paket(id),
  jenis          TEXT NOT NULL CHECK (jenis IN ('Gym', 'Studio Class', 'Private Class', 'PT')),
  keterangan     TEXT NOT NULL,
  harga          INTEGER NOT NULL CHECK (harga >= 0),
  status         TEXT NOT NULL CHECK (status IN ('menunggu_pembayaran', 'menunggu_persetujuan', 'lunas')),
  catatan        TEXT,
  bukti          TEXT,
  bukti_pada     TEXT,
  tanggal_aktif  TEXT,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL,
  no             TEXT GENERATED ALWAYS AS
                   ('TRX-' || replace(substr(created_at, 1, 10), '-', '') || '-' || printf('%04d', id)) VIRTUAL,
  CHECK (status <> 'menunggu_persetujuan' OR bukti IS NOT NULL),
  CHECK (status <> 'lunas' OR tanggal_aktif IS NOT NULL)
);

INSERT INTO transaksi_baru (id, member_id, cabang_id, paket_id, jenis, keterangan, harga, status,
                            catatan, bukti, bukti_pada, tanggal_aktif, created_at, updated_at)
SELECT t.id, t.member_id, m.cabang_id, NULL,
       CASE t.jenis WHEN 'Membership' THEN 'Gym' ELSE t.jenis END,
       t.keterangan, t.harga,
       CASE t.status WHEN 'Lunas' THEN 'lunas' ELSE 'menunggu_pembayaran' END,
       NULL, NULL, NULL,
       CASE t.status WHEN 'Lunas' THEN substr(t.created_at, 1, 10) ELSE NULL END,
       t.created_at, t.created_at
FROM transaksi t JOIN member m ON m.id = t.member_id;

DROP TABLE transaksi;
ALTER TABLE transaksi_baru RENAME TO transaksi;
CREATE INDEX transaksi_member ON transaksi (member_id, created_at DESC, id DESC);
CREATE UNIQUE INDEX transaksi_no ON transaksi (no);

-- Class and PT packages that members hold: active from `mulai` while
-- `masa_aktif` lies after today, with `jumlah - pakai` visits left. A
-- booking or visit that uses the package adds one to `pakai`.
CREATE TABLE member_paket (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES member(id),
  transaksi_id  INTEGER UNIQUE REFERENCES transaksi(id),
  paket_id      INTEGER REFERENCES paket(id),
  jenis         TEXT NOT NULL CHECK (jenis IN ('Studio Class', 'Private Class', 'PT')),
  pt            TEXT,
  mulai         TEXT NOT NULL,
  masa_aktif    TEXT NOT NULL,
  jumlah        INTEGER NOT NULL CHECK (jumlah > 0),
  pakai         INTEGER NOT NULL DEFAULT 0 CHECK (pakai >= 0 AND pakai <= jumlah),
  created_at    TEXT NOT NULL
);
CREATE INDEX member_paket_member ON member_paket (member_id, jenis, masa_aktif);

-- Visits. `status`: 'Hadir' (came; `checkin`/`checkout` "YYYY-MM-DD HH:MM:SS"),
-- 'Booking' (a class booked; `kelas`, `kelas_id` and `jam_kelas` name it and
-- `member_paket_id` the package whose visit it reserved), 'Tidak Hadir'.
-- `tanggal` is the day of the visit or of the booked class.
CREATE TABLE absensi_baru (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES member(id),
  jenis            TEXT NOT NULL CHECK (jenis IN ('Gym', 'Studio Class', 'Private Class', 'PT')),
  status           TEXT NOT NULL CHECK (status IN ('Hadir', 'Booking', 'Tidak Hadir')),
  tanggal          TEXT NOT NULL,
  checkin          TEXT,
  checkout         TEXT,
  cabang_id        INTEGER REFERENCES cabang(id),
  kelas            TEXT,
  kelas_id         INTEGER,
  jam_kelas        TEXT,
  member_paket_id  INTEGER REFERENCES member_paket(id),
  created_at       TEXT NOT NULL,
  CHECK (checkout IS NULL OR checkin IS NOT NULL)
);

INSERT INTO absensi_baru (id, member_id, jenis, status, tanggal, checkin, checkout, created_at)
SELECT id, member_id, CASE jenis WHEN 'Membership' THEN 'Gym' ELSE jenis END,
       'Hadir', substr(waktu, 1, 10), waktu, NULL, waktu
FROM absensi;

DROP TABLE absensi;
ALTER TABLE absensi_baru RENAME TO absensi;
CREATE INDEX absensi_member ON absensi (member_id, tanggal DESC, id DESC);
-- One booking per member and class.
CREATE UNIQUE INDEX absensi_member_kelas ON absensi (member_id, kelas_id) WHERE kelas_id IS NOT NULL;
