-- A code belongs to the network that asked for it: a new code ends only that network's oldest
-- open codes past three, never another's. Each code has its own number of tries. What a number
-- has been sent is counted in limits, per asking network and for the number; the sends of the
-- last day are carried over as the number's count.
ALTER TABLE flows ADD COLUMN network TEXT NOT NULL DEFAULT '';
ALTER TABLE flows ADD COLUMN tries INTEGER NOT NULL DEFAULT 5;
CREATE INDEX flows_phone_network ON flows(phone, network, code_state);
INSERT INTO limits (key, hits, expires_at)
  SELECT 'codes.number:' || phone, COUNT(*), MIN(sent_at) + 86400000 FROM code_sends GROUP BY phone;
DROP TABLE code_sends
