-- The song choice reads a listener's last month of play records and feedback: both are found by
-- account and time. The indexes by account alone give way to these, which serve the deletes that
-- cascade from users as well.
CREATE INDEX play_records_user_received ON play_records(user_id, received_at);
DROP INDEX IF EXISTS play_records_user;
CREATE INDEX feedback_user_received ON feedback(user_id, received_at);
DROP INDEX IF EXISTS feedback_user
