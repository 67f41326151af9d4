-- Branches of the gym chain.
CREATE TABLE cabang (
  id      INTEGER PRIMARY KEY,
  nama    TEXT NOT NULL UNIQUE,
  alamat  TEXT NOT NULL,
  telp    TEXT NOT NULL
);

-- Members. Personal fields are nullable because a deleted account keeps its
-- row (purchases and attendance stay tied to it) with the personal data erased.
CREATE TABLE member (
  id             INTEGER PRIMARY KEY,
  no             INTEGER NOT NULL UNIQUE,
  nama_member    TEXT NOT NULL,
  cabang_id      INTEGER NOT NULL REFERENCES cabang(id),
  username_app   TEXT UNIQUE,
  email          TEXT,
  alamat         TEXT,
  tanggal_lahir  TEXT,
  jenis_kelamin  TEXT CHECK (jenis_kelamin IS NULL OR jenis_kelamin IN ('Laki-laki', 'Perempuan')),
  telp           TEXT,
  masa_aktif     TEXT,
  remember_token TEXT,
  password_hash  TEXT,
  foto           TEXT,
  aktif          INTEGER NOT NULL DEFAULT 0 CHECK (aktif IN (0, 1)),
  dihapus        INTEGER NOT NULL DEFAULT 0 CHECK (dihapus IN (0, 1)),
  dihapus_pada   TEXT,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);

-- Failed sign-ins per user name, for the lockout. One row per user name:
-- the number of failures in the current window and when that window began
-- (milliseconds since the epoch).
CREATE TABLE login_attempt (
  username      TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL
);

-- Banners of the home screen. `foto` is a path below the media folder.
CREATE TABLE banner (
  id          INTEGER PRIMARY KEY,
  judul       TEXT NOT NULL,
  foto        TEXT NOT NULL,
  isi         TEXT NOT NULL,
  youtube     TEXT,
  urutan      INTEGER NOT NULL,
  created_at  TEXT NOT NULL
);

-- Articles. `foto` is a path below the media folder.
CREATE TABLE artikel (
  id          INTEGER PRIMARY KEY,
  kategori    TEXT NOT NULL CHECK (kategori IN ('Promotion', 'Event', 'Trainer', 'Tips')),
  judul       TEXT NOT NULL,
  foto        TEXT NOT NULL,
  isi         TEXT NOT NULL,
  youtube     TEXT,
  created_at  TEXT NOT NULL
);
CREATE INDEX artikel_kategori_terbaru ON artikel (kategori, created_at DESC, id DESC);

-- Purchases of memberships and packages.
CREATE TABLE transaksi (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id),
  jenis       TEXT NOT NULL,
  keterangan  TEXT NOT NULL,
  harga       INTEGER NOT NULL,
  status      TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX transaksi_member ON transaksi (member_id);

-- Visits to the gym and to classes.
CREATE TABLE absensi (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id),
  jenis       TEXT NOT NULL,
  waktu       TEXT NOT NULL
);
CREATE INDEX absensi_member ON absensi (member_id);
