-- A play record is stored once per account, song, run start, position and duration: one sent again
-- (its first answer was lost) is the same record. Copies already held go, the first one stays. The
-- app's own id for a record is kept when it sends one.
DELETE FROM play_records WHERE id NOT IN (
  SELECT MIN(id) FROM play_records GROUP BY user_id, song_id, play_time, play_position, play_duration
);
ALTER TABLE play_records ADD COLUMN client_record_id TEXT;
CREATE UNIQUE INDEX play_records_once ON play_records(user_id, song_id, play_time, play_position, play_duration);
