-- Limits shared by every instance; the send history of a number, kept apart from its account;
-- codes kept only as keyed hashes (codes still open in clear are ended); indexes for the deletes
-- that cascade from users.
CREATE TABLE limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limits_expiry ON limits(expires_at);
CREATE TABLE code_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_sends_phone ON code_sends(phone, sent_at);
INSERT INTO code_sends (phone, sent_at) SELECT phone, created_at FROM flows;
UPDATE flows SET code = '', code_state = CASE WHEN code_state = 'open' THEN 'dead' ELSE code_state END;
ALTER TABLE flows RENAME COLUMN code TO code_hash;
CREATE INDEX play_records_user ON play_records(user_id);
CREATE INDEX feedback_user ON feedback(user_id);
