-- Failed password checks are counted under a fixed-length key of the user
-- name (SHA-256 of its compared form, hex) rather than the name as typed, so
-- that a row never grows with what a client sends. The counts of before (at
-- most a window old) are not carried over.
DELETE FROM login_attempt;

-- Client addresses from which a user name signed in with its password, and
-- when last (milliseconds since the epoch). Once a name or an address has
-- too many failures, only these are still checked for that name.
CREATE TABLE login_known (
  username      TEXT NOT NULL,
  address       TEXT NOT NULL,
  last_success  INTEGER NOT NULL,
  PRIMARY KEY (username, address)
);
CREATE INDEX login_known_last_success ON login_known (last_success);

-- Bytes of the pictures a registration holds in the upload folder, so that
-- the registrations waiting for activation can be kept within a total.
ALTER TABLE pendaftaran ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
