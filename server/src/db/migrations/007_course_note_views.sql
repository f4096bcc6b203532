-- What the doctor's case report list needs to say that a relation's course notes changed since he
-- last looked: who saved each note last, and when each reader last opened a relation's notes.

-- The writer until someone changes the note.
ALTER TABLE course_notes ADD COLUMN updated_by TEXT REFERENCES users (id);
UPDATE course_notes SET updated_by = create_id;

CREATE TABLE course_note_views (
  relation_id  TEXT NOT NULL REFERENCES relations (id),
  user_id      TEXT NOT NULL REFERENCES users (id),
  -- the last time the reader was answered the relation's notes
  seen_at      INTEGER NOT NULL,
  PRIMARY KEY (relation_id, user_id)
);
