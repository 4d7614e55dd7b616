-- A play record is stored once per account, song, list, run start, position and duration: the
-- list joins the key. The app no longer sends an id of its own for a record, so its column goes.
DROP INDEX play_records_once;
CREATE UNIQUE INDEX play_records_once_per_list
  ON play_records(user_id, song_id, songlist_id, play_time, play_position, play_duration);
ALTER TABLE play_records DROP COLUMN client_record_id;
