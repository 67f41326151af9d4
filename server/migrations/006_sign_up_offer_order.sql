-- The sign-up offer walks the branches that take registrations in the app's
-- order and, for each, its packages of a kind through `paket_cabang_jenis`,
-- so that neither needs a sort of its own.
CREATE INDEX cabang_pendaftaran_urutan ON cabang_pendaftaran (urutan, cabang_id);
