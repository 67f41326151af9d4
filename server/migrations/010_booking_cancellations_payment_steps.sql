-- Cancelled bookings: the "Booking" visit is removed (its place is free again
-- and the member may book the class anew) and its package visit given back;
-- what it was is kept here. `dibatalkan_pada` is UTC "YYYY-MM-DD HH:MM:SS".
CREATE TABLE pembatalan_booking (
  id               INTEGER PRIMARY KEY,
  absensi_id       INTEGER NOT NULL UNIQUE,
  member_id        INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  jenis            TEXT NOT NULL,
  kelas            TEXT,
  kelas_id         INTEGER,
  tanggal          TEXT NOT NULL,
  jam_kelas        TEXT,
  member_paket_id  INTEGER,
  dibatalkan_pada  TEXT NOT NULL
);
CREATE INDEX pembatalan_booking_member ON pembatalan_booking (member_id, dibatalkan_pada);

-- The steps of a purchase's payment, in the order they happened:
--   dipesan   ordered
--   dikirim   proof of payment sent
--   ditolak   proof refused by the gym (`alasan` says why)
--   disetujui payment approved
-- `pada` is UTC "YYYY-MM-DD HH:MM:SS".
CREATE TABLE langkah_pembayaran (
  id            INTEGER PRIMARY KEY,
  transaksi_id  INTEGER NOT NULL REFERENCES transaksi(id) ON DELETE CASCADE,
  langkah       TEXT NOT NULL CHECK (langkah IN ('dipesan', 'dikirim', 'ditolak', 'disetujui')),
  alasan        TEXT,
  pada          TEXT NOT NULL
);
CREATE INDEX langkah_pembayaran_transaksi ON langkah_pembayaran (transaksi_id, pada, id);
