-- The key the app gives each message it sends (the "Idempotency-Key" header of chat/send): a send
-- repeated after its answer was lost is known by it, within its conversation, and is not stored a
-- second time. Messages stored without a key (the patients' side, the cards, older rows) keep
-- NULL, which no unique index compares as equal.
ALTER TABLE messages ADD COLUMN send_key TEXT;
CREATE UNIQUE INDEX messages_send_key ON messages (relation_id, send_key);
