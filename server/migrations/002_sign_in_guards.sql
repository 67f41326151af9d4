-- When a member's current token was given out (milliseconds since the
-- epoch); a token past its lifetime is refused. A token stored without its
-- time (the tokens of before this column, a row written by a tool) gets the
-- moment it is stored, so that none lives without a limit.
ALTER TABLE member ADD COLUMN token_issued_at INTEGER;
UPDATE member SET token_issued_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
  WHERE remember_token IS NOT NULL;
CREATE TRIGGER member_token_time_on_insert AFTER INSERT ON member
  WHEN NEW.remember_token IS NOT NULL AND NEW.token_issued_at IS NULL
BEGIN
  UPDATE member SET token_issued_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE id = NEW.id;
END;
CREATE TRIGGER member_token_time_on_update AFTER UPDATE OF remember_token, token_issued_at ON member
  WHEN NEW.remember_token IS NOT NULL AND NEW.token_issued_at IS NULL
BEGIN
  UPDATE member SET token_issued_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE id = NEW.id;
END;

-- Failed password checks in the current window, counted three ways: one row
-- per user name and client address, one per user name (address ''), one per
-- client address (username ''). `username` is the normalised user name.
-- The counts of the former table (per user name only, at most 15 minutes
-- old) are not carried over.
DROP TABLE login_attempt;
CREATE TABLE login_attempt (
  username      TEXT NOT NULL,
  address       TEXT NOT NULL,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL,
  PRIMARY KEY (username, address)
);
CREATE INDEX login_attempt_window ON login_attempt (window_start);
