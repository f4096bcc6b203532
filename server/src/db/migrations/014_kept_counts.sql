-- What every page of a conversation and of the patient list needed, kept as the messages change
-- instead of worked out from all of them on each request: a relation's number of messages of
-- each kind (the conversation's header and the pages' totals), and its newest message with the
-- time the list is ordered by (that message's send time, or the relation's own before it has one).
-- Triggers keep them in the transaction that stores, changes or removes a message.
ALTER TABLE relations ADD COLUMN text_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN image_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN voice_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN form_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN template_count INTEGER NOT NULL DEFAULT 0;
-- seq of the newest message (NULL: none yet), and the time the patient list orders by
ALTER TABLE relations ADD COLUMN last_seq INTEGER;
ALTER TABLE relations ADD COLUMN last_at INTEGER;

UPDATE relations SET
  text_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'text'),
  image_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'image'),
  voice_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'voice'),
  form_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'form'),
  template_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'template'),
  last_seq = (SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = relations.id),
  last_at = COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = relations.id ORDER BY m.seq DESC LIMIT 1),
                     relations.created_at);

CREATE TRIGGER relations_listed AFTER INSERT ON relations WHEN NEW.last_at IS NULL
BEGIN
  UPDATE relations SET last_at = NEW.created_at WHERE id = NEW.id;
END;

CREATE TRIGGER messages_counted AFTER INSERT ON messages
BEGIN
  UPDATE relations SET
    text_count = text_count + (NEW.type = 'text'),
    image_count = image_count + (NEW.type = 'image'),
    voice_count = voice_count + (NEW.type = 'voice'),
    form_count = form_count + (NEW.type = 'form'),
    template_count = template_count + (NEW.type = 'template'),
    last_at = CASE WHEN last_seq IS NULL OR NEW.seq > last_seq THEN NEW.send_time ELSE last_at END,
    last_seq = CASE WHEN last_seq IS NULL OR NEW.seq > last_seq THEN NEW.seq ELSE last_seq END
  WHERE id = NEW.relation_id;
END;

-- A message taken out (or changed, below): its kind is counted off, and the newest message is
-- looked up again.
CREATE TRIGGER messages_uncounted AFTER DELETE ON messages
BEGIN
  UPDATE relations SET
    text_count = text_count - (OLD.type = 'text'),
    image_count = image_count - (OLD.type = 'image'),
    voice_count = voice_count - (OLD.type = 'voice'),
    form_count = form_count - (OLD.type = 'form'),
    template_count = template_count - (OLD.type = 'template'),
    last_seq = (SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = OLD.relation_id),
    last_at = COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = OLD.relation_id ORDER BY m.seq DESC LIMIT 1),
                       created_at)
  WHERE id = OLD.relation_id;
END;

CREATE TRIGGER messages_recounted AFTER UPDATE OF relation_id, type, seq, send_time ON messages
BEGIN
  UPDATE relations SET
    text_count = text_count - (OLD.type = 'text'),
    image_count = image_count - (OLD.type = 'image'),
    voice_count = voice_count - (OLD.type = 'voice'),
    form_count = form_count - (OLD.type = 'form'),
    template_count = template_count - (OLD.type = 'template')
  WHERE id = OLD.relation_id;
  UPDATE relations SET
    text_count = text_count + (NEW.type = 'text'),
    image_count = image_count + (NEW.type = 'image'),
    voice_count = voice_count + (NEW.type = 'voice'),
    form_count = form_count + (NEW.type = 'form'),
    template_count = template_count + (NEW.type = 'template')
  WHERE id = NEW.relation_id;
  UPDATE relations SET
    last_seq = (SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = relations.id),
    last_at = COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = relations.id ORDER BY m.seq DESC LIMIT 1),
                       created_at)
  WHERE id IN (OLD.relation_id, NEW.relation_id);
END;

-- A page of one kind of message (the history's filter) read from its end, without passing the others.
CREATE INDEX messages_relation_type ON messages (relation_id, type, seq);
-- The patient lists (in contact, ended), newest first, read a page at a time from the index.
CREATE INDEX relations_in_contact ON relations (doctor_id, last_at, id) WHERE relieved_at IS NULL;
CREATE INDEX relations_ended ON relations (doctor_id, last_at, id) WHERE relieved_at IS NOT NULL;
-- Only the doctor's sends carry a key: the other messages need no entry in its index.
DROP INDEX messages_send_key;
CREATE UNIQUE INDEX messages_send_key ON messages (relation_id, send_key) WHERE send_key IS NOT NULL;
