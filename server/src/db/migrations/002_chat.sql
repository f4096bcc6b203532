-- Patients take part through the mini-program; here they are only the other side of a relation.
CREATE TABLE patients (
  id          TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  -- NULL: the patient has not said
  gender      TEXT CHECK (gender IN ('male', 'female')),
  mobile      TEXT,
  created_at  INTEGER NOT NULL
);

-- A doctor and a patient in contact: one conversation.
CREATE TABLE relations (
  id           TEXT PRIMARY KEY,
  doctor_id    TEXT NOT NULL REFERENCES users (id),
  patient_id   TEXT NOT NULL REFERENCES patients (id),
  diagnosis    TEXT NOT NULL DEFAULT '',
  -- last day of the free-consultation period, "yyyy-MM-dd"; NULL: none
  free_time    TEXT,
  is_hide      INTEGER NOT NULL DEFAULT 0,
  opinion_id   TEXT,
  -- messages of the patient the doctor has not read yet
  unread_cnt   INTEGER NOT NULL DEFAULT 0 CHECK (unread_cnt >= 0),
  relieved_at  INTEGER,
  created_at   INTEGER NOT NULL
);
CREATE INDEX relations_doctor ON relations (doctor_id, relieved_at);
CREATE INDEX relations_patient ON relations (patient_id);

-- The forms a message card points to. Kept plain; their contents grow with the form screens.
CREATE TABLE consultations (
  id           TEXT PRIMARY KEY,
  relation_id  TEXT NOT NULL REFERENCES relations (id),
  recovered    INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

CREATE TABLE feedbacks (
  id              TEXT PRIMARY KEY,
  relation_id     TEXT NOT NULL REFERENCES relations (id),
  status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled', 'expired', 'invalid')),
  -- follow-up interval label shown before "反馈表", e.g. "术后1天"
  interval_label  TEXT NOT NULL DEFAULT '',
  is_pdt          INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL
);

CREATE TABLE opinions (
  id           TEXT PRIMARY KEY,
  relation_id  TEXT NOT NULL REFERENCES relations (id),
  created_at   INTEGER NOT NULL
);

-- One chat message. seq gives a stable order for messages sent within the same millisecond.
CREATE TABLE messages (
  seq              INTEGER PRIMARY KEY AUTOINCREMENT,
  id               TEXT NOT NULL UNIQUE,
  relation_id      TEXT NOT NULL REFERENCES relations (id),
  sender_id        TEXT NOT NULL,
  sender_role      TEXT NOT NULL CHECK (sender_role IN ('doctor', 'patient', 'assister')),
  receive_id       TEXT NOT NULL,
  receive_role     TEXT NOT NULL CHECK (receive_role IN ('doctor', 'patient', 'assister')),
  type             TEXT NOT NULL CHECK (type IN ('text', 'image', 'voice', 'form', 'template')),
  info             TEXT,
  -- media paths under /media/
  picture          TEXT,
  voice            TEXT,
  duration         INTEGER CHECK (duration IS NULL OR duration >= 0),
  consultation_id  TEXT REFERENCES consultations (id),
  feedback_id      TEXT REFERENCES feedbacks (id),
  opinion_id       TEXT REFERENCES opinions (id),
  -- JSON object of a template message
  template         TEXT,
  withdraw         INTEGER NOT NULL DEFAULT 0,
  withdraw_time    INTEGER,
  -- milliseconds since the epoch
  send_time        INTEGER NOT NULL
);
CREATE INDEX messages_relation ON messages (relation_id, seq);
CREATE INDEX messages_relation_time ON messages (relation_id, send_time);

-- Quick-reply texts offered in the input bar.
CREATE TABLE advise_texts (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  text  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
