-- foreign keys: off while it runs
-- The gym's staff console: staff accounts, their sign-in sessions, the log of
-- what they did, and registrations that the gym refused.

-- Staff. `cabang_id` NULL: the whole chain. `peran` 'desk' (check-in,
-- receipts, activations) or 'manager' (also timetable, packages, articles,
-- banners). `nama` is the sign-in name; `password_hash` argon2id.
CREATE TABLE staff (
  id             INTEGER PRIMARY KEY,
  nama           TEXT NOT NULL,
  nama_key       TEXT NOT NULL UNIQUE,
  cabang_id      INTEGER REFERENCES cabang(id) DEFERRABLE INITIALLY DEFERRED,
  peran          TEXT NOT NULL CHECK (peran IN ('desk', 'manager')),
  password_hash  TEXT NOT NULL,
  aktif          INTEGER NOT NULL DEFAULT 1 CHECK (aktif IN (0, 1)),
  created_at     TEXT NOT NULL
);

-- Signed-in sessions: the SHA-256 of the cookie's token (the token itself is
-- kept by the browser only), the token that state-changing requests must
-- send in a header, and when the session ends (milliseconds since the epoch).
CREATE TABLE staff_session (
  token_hash  TEXT PRIMARY KEY,
  staff_id    INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf_token  TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX staff_session_staff ON staff_session (staff_id);

-- What staff did: one row per action. `cabang_id` is the branch the action
-- concerned (NULL: chain-wide content), `staff_nama` the name at that time.
CREATE TABLE staff_log (
  id          INTEGER PRIMARY KEY,
  staff_id    INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_nama  TEXT NOT NULL,
  cabang_id   INTEGER,
  aksi        TEXT NOT NULL,
  detail      TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX staff_log_cabang ON staff_log (cabang_id, id DESC);

-- A registration may now also be refused ('ditolak', with `alasan`): it no
-- longer waits, so its user name is free again.
CREATE TABLE pendaftaran_baru (
  id                 INTEGER PRIMARY KEY,
  cabang_id          INTEGER NOT NULL REFERENCES cabang(id) DEFERRABLE INITIALLY DEFERRED,
  paket_id           INTEGER NOT NULL REFERENCES paket(id) DEFERRABLE INITIALLY DEFERRED,
  jenis              TEXT NOT NULL CHECK (jenis IN ('Gym', 'Studio Class', 'PT')),
  keterangan         TEXT NOT NULL,
  harga              INTEGER NOT NULL CHECK (harga >= 0),
  biaya_pendaftaran  INTEGER NOT NULL CHECK (biaya_pendaftaran >= 0),
  nama_member        TEXT NOT NULL,
  jenis_kelamin      TEXT CHECK (jenis_kelamin IS NULL OR jenis_kelamin IN ('Laki-laki', 'Perempuan')),
  tanggal_lahir      TEXT,
  telp               TEXT NOT NULL,
  alamat             TEXT,
  email              TEXT NOT NULL,
  username           TEXT NOT NULL,
  password_hash      TEXT NOT NULL,
  foto               TEXT NOT NULL,
  bukti              TEXT,
  status             TEXT NOT NULL CHECK (status IN ('menunggu_aktivasi', 'aktif', 'ditolak')),
  member_id          INTEGER UNIQUE REFERENCES member(id) DEFERRABLE INITIALLY DEFERRED,
  created_at         TEXT NOT NULL,
  activated_at       TEXT,
  alasan             TEXT,
  bytes              INTEGER NOT NULL DEFAULT 0,
  CHECK ((status = 'aktif') = (member_id IS NOT NULL AND activated_at IS NOT NULL)),
  CHECK ((status = 'ditolak') = (alasan IS NOT NULL))
);
INSERT INTO pendaftaran_baru (id, cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member,
  jenis_kelamin, tanggal_lahir, telp, alamat, email, username, password_hash, foto, bukti, status, member_id,
  created_at, activated_at, bytes)
SELECT id, cabang_id, paket_id, jenis, keterangan, harga, biaya_pendaftaran, nama_member, jenis_kelamin,
  tanggal_lahir, telp, alamat, email, username, password_hash, foto, bukti, status, member_id, created_at,
  activated_at, bytes
FROM pendaftaran;
DROP TABLE pendaftaran;
ALTER TABLE pendaftaran_baru RENAME TO pendaftaran;
CREATE UNIQUE INDEX pendaftaran_username_menunggu ON pendaftaran (username) WHERE status = 'menunggu_aktivasi';
CREATE INDEX pendaftaran_cabang_status ON pendaftaran (cabang_id, status);
