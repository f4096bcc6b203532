-- The case record of a relation: which doctors an assistant works for, and the course notes
-- (treatment notes with three kinds of pictures) kept for a relation's treatment opinion.

-- An assistant reads the case records of the doctors he works for, and of no others.
CREATE TABLE assistant_doctors (
  assistant_id  TEXT NOT NULL REFERENCES users (id),
  doctor_id     TEXT NOT NULL REFERENCES users (id),
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (assistant_id, doctor_id)
);
CREATE INDEX assistant_doctors_doctor ON assistant_doctors (doctor_id);

-- One course note. seq orders notes written within the same millisecond.
CREATE TABLE course_notes (
  seq           INTEGER PRIMARY KEY AUTOINCREMENT,
  id            TEXT NOT NULL UNIQUE,
  relation_id   TEXT NOT NULL REFERENCES relations (id),
  opinion_id    TEXT NOT NULL REFERENCES opinions (id),
  -- the opinion's treatment date when the note was last saved, "yyyy-MM-dd"; NULL: none
  appoint_date  TEXT,
  treat_site    TEXT NOT NULL,
  remark        TEXT NOT NULL,
  -- the doctor or assistant who wrote it
  create_id     TEXT NOT NULL REFERENCES users (id),
  -- names of everyone who wrote or changed it, joined by "、"
  record_names  TEXT NOT NULL,
  -- how many times it was saved
  record_times  INTEGER NOT NULL DEFAULT 1 CHECK (record_times >= 1),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX course_notes_relation ON course_notes (relation_id, created_at, seq);

CREATE TABLE course_note_pictures (
  id         TEXT PRIMARY KEY,
  note_seq   INTEGER NOT NULL REFERENCES course_notes (seq) ON DELETE CASCADE,
  -- PIC_CS lesion, PIC_FD fluorescence diagnosis, PIC_RP examination report
  kind       TEXT NOT NULL CHECK (kind IN ('PIC_CS', 'PIC_FD', 'PIC_RP')),
  -- media path under /media/
  path       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_note_pictures_note ON course_note_pictures (note_seq, kind, sort);
