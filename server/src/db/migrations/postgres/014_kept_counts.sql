-- The kept counts and newest message of each relation (see 013_kept_counts.sql), in the 64-bit
-- integers of the baseline and with the triggers PostgreSQL writes as functions.
ALTER TABLE relations ADD COLUMN text_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN image_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN voice_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN form_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE relations ADD COLUMN template_count BIGINT NOT NULL DEFAULT 0;
-- seq of the newest message (NULL: none yet), and the time the patient list orders by
ALTER TABLE relations ADD COLUMN last_seq BIGINT;
ALTER TABLE relations ADD COLUMN last_at BIGINT;

UPDATE relations SET
  text_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'text'),
  image_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'image'),
  voice_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'voice'),
  form_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'form'),
  template_count = (SELECT COUNT(*) FROM messages m WHERE m.relation_id = relations.id AND m.type = 'template'),
  last_seq = (SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = relations.id),
  last_at = COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = relations.id ORDER BY m.seq DESC LIMIT 1),
                     relations.created_at);

-- PostgreSQL's triggers run functions: the same rules as SQLite's triggers in the shared form.
CREATE FUNCTION relations_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.last_at := COALESCE(NEW.last_at, NEW.created_at);
  RETURN NEW;
END $$;
CREATE TRIGGER relations_listed BEFORE INSERT ON relations FOR EACH ROW EXECUTE FUNCTION relations_listed();

CREATE FUNCTION messages_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE relations SET
      text_count = text_count - CASE WHEN OLD.type = 'text' THEN 1 ELSE 0 END,
      image_count = image_count - CASE WHEN OLD.type = 'image' THEN 1 ELSE 0 END,
      voice_count = voice_count - CASE WHEN OLD.type = 'voice' THEN 1 ELSE 0 END,
      form_count = form_count - CASE WHEN OLD.type = 'form' THEN 1 ELSE 0 END,
      template_count = template_count - CASE WHEN OLD.type = 'template' THEN 1 ELSE 0 END
    WHERE id = OLD.relation_id;
  END IF;
  IF TG_OP = 'INSERT' THEN
    UPDATE relations SET
      text_count = text_count + CASE WHEN NEW.type = 'text' THEN 1 ELSE 0 END,
      image_count = image_count + CASE WHEN NEW.type = 'image' THEN 1 ELSE 0 END,
      voice_count = voice_count + CASE WHEN NEW.type = 'voice' THEN 1 ELSE 0 END,
      form_count = form_count + CASE WHEN NEW.type = 'form' THEN 1 ELSE 0 END,
      template_count = template_count + CASE WHEN NEW.type = 'template' THEN 1 ELSE 0 END,
      last_at = CASE WHEN last_seq IS NULL OR NEW.seq > last_seq THEN NEW.send_time ELSE last_at END,
      last_seq = CASE WHEN last_seq IS NULL OR NEW.seq > last_seq THEN NEW.seq ELSE last_seq END
    WHERE id = NEW.relation_id;
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    UPDATE relations SET
      text_count = text_count + CASE WHEN NEW.type = 'text' THEN 1 ELSE 0 END,
      image_count = image_count + CASE WHEN NEW.type = 'image' THEN 1 ELSE 0 END,
      voice_count = voice_count + CASE WHEN NEW.type = 'voice' THEN 1 ELSE 0 END,
      form_count = form_count + CASE WHEN NEW.type = 'form' THEN 1 ELSE 0 END,
      template_count = template_count + CASE WHEN NEW.type = 'template' THEN 1 ELSE 0 END
    WHERE id = NEW.relation_id;
  END IF;
  -- A message taken out or changed: the newest message is looked up again.
  UPDATE relations SET
    last_seq = (SELECT MAX(m.seq) FROM messages m WHERE m.relation_id = relations.id),
    last_at = COALESCE((SELECT m.send_time FROM messages m WHERE m.relation_id = relations.id ORDER BY m.seq DESC LIMIT 1),
                       created_at)
  WHERE id = OLD.relation_id OR (TG_OP = 'UPDATE' AND id = NEW.relation_id);
  RETURN NULL;
END $$;
CREATE TRIGGER messages_counted AFTER INSERT OR DELETE OR UPDATE OF relation_id, type, seq, send_time ON messages
  FOR EACH ROW EXECUTE FUNCTION messages_counted();

CREATE INDEX messages_relation_type ON messages (relation_id, type, seq);
CREATE INDEX relations_in_contact ON relations (doctor_id, last_at, id) WHERE relieved_at IS NULL;
CREATE INDEX relations_ended ON relations (doctor_id, last_at, id) WHERE relieved_at IS NOT NULL;
DROP INDEX messages_send_key;
CREATE UNIQUE INDEX messages_send_key ON messages (relation_id, send_key) WHERE send_key IS NOT NULL;
