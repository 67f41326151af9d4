-- The class timetable: one row per session of a class. `mulai` is the start
-- in UTC ("YYYY-MM-DD HH:MM:SS"); the day and time the app shows are those of
-- western Indonesia (UTC+7), where every branch lies. `keterangan` is HTML.
-- A booking is a visit (absensi) with `kelas_id`; the places left are not
-- stored but counted from those visits.
CREATE TABLE jadwal_kelas (
  id          INTEGER PRIMARY KEY,
  cabang_id   INTEGER NOT NULL REFERENCES cabang(id) ON DELETE CASCADE,
  jenis       TEXT NOT NULL CHECK (jenis IN ('Studio Class', 'Private Class')),
  nama        TEXT NOT NULL,
  keterangan  TEXT NOT NULL,
  mulai       TEXT NOT NULL,
  kuota       INTEGER NOT NULL CHECK (kuota > 0)
);
CREATE INDEX jadwal_kelas_mulai ON jadwal_kelas (mulai, cabang_id, id);

-- Counts the places taken in a class.
CREATE INDEX absensi_kelas ON absensi (kelas_id) WHERE kelas_id IS NOT NULL;
