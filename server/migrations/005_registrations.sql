-- Registrations of new members through the app, and the branches that take them.
--
-- The foreign keys are checked when the transaction commits, so that the seed
-- can replace branches, packages and members in any order.

-- Branches that take registrations through the app, in the order the app
-- lists them. `grup` is the group of branches the branch belongs to.
CREATE TABLE cabang_pendaftaran (
  cabang_id  INTEGER PRIMARY KEY REFERENCES cabang(id) DEFERRABLE INITIALLY DEFERRED,
  grup       TEXT NOT NULL DEFAULT '',
  urutan     INTEGER NOT NULL DEFAULT 0
);

-- A registration waits for activation ('menunggu_aktivasi') until the gym's
-- admin activates it ('aktif'): then `member_id` names the member it became.
-- `foto` and `bukti` are file names in the upload folder, which is served to
-- nobody; `bukti` is NULL where no proof of payment was sent. `keterangan`
-- is the package as the member sees it ("PT 1 Bulan (8x)"); `harga` its price
-- and `biaya_pendaftaran` the branch's fee at the time of registration.
CREATE TABLE pendaftaran (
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
  status             TEXT NOT NULL CHECK (status IN ('menunggu_aktivasi', 'aktif')),
  member_id          INTEGER UNIQUE REFERENCES member(id) DEFERRABLE INITIALLY DEFERRED,
  created_at         TEXT NOT NULL,
  activated_at       TEXT,
  CHECK ((status = 'aktif') = (member_id IS NOT NULL AND activated_at IS NOT NULL))
);
-- One waiting registration per user name.
CREATE UNIQUE INDEX pendaftaran_username_menunggu ON pendaftaran (username) WHERE status = 'menunggu_aktivasi';
