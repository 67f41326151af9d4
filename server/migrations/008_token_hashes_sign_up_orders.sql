-- Sign-in tokens are kept only as their SHA-256 (64 hex digits): a copy of
-- the file holds no token that signs anyone in. The tokens given out before
-- are hashed in place, so that members signed in stay signed in.
ALTER TABLE member RENAME COLUMN remember_token TO token_hash;
UPDATE member SET token_hash = sha256_hex(token_hash) WHERE token_hash IS NOT NULL;

-- The purchase that the activation of a registration made names that
-- registration: it carries the registration fee, and a first class or PT
-- package bought with the sign-up comes with the gym for its period.
ALTER TABLE transaksi ADD COLUMN pendaftaran_id INTEGER REFERENCES pendaftaran(id) DEFERRABLE INITIALLY DEFERRED;
UPDATE transaksi SET pendaftaran_id = (
  SELECT p.id FROM pendaftaran p WHERE p.member_id = transaksi.member_id AND p.paket_id = transaksi.paket_id
)
WHERE id IN (
  SELECT MIN(t.id) FROM transaksi t
  JOIN pendaftaran p ON p.member_id = t.member_id AND p.paket_id = t.paket_id
  GROUP BY t.member_id
);
CREATE INDEX transaksi_member_paket ON transaksi (member_id, paket_id, status);
