-- The forms behind the chat's cards in full: consultation requests, feedback forms, the doctor's
-- advice (opinions), the diseases they refer to, treatment-notes pages, and reports (complaints).

-- Rich-text treatment notes; `content` is plain rich text (paragraphs, bold, lists).
CREATE TABLE matter_pages (
  id          TEXT PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE diseases (
  id              TEXT PRIMARY KEY,
  disease         TEXT NOT NULL,
  -- 1: offered only in the "more" drawer
  types           INTEGER NOT NULL DEFAULT 0 CHECK (types IN (0, 1)),
  -- treatment-notes page given with an advice for this disease
  link            TEXT REFERENCES matter_pages (id),
  -- JSON list of the symptom names a feedback asks about
  symptoms        TEXT NOT NULL DEFAULT '[]',
  -- JSON list of day offsets after the treatment ("0" = that day) on which feedback is asked for
  follow_up_days  TEXT NOT NULL DEFAULT '[]',
  sort_number     INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);

-- Common advice phrases a doctor picks from when confirming a feedback of that disease.
CREATE TABLE disease_advices (
  id          TEXT PRIMARY KEY,
  disease_id  TEXT NOT NULL REFERENCES diseases (id),
  text        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX disease_advices_disease ON disease_advices (disease_id, sort);

ALTER TABLE patients ADD COLUMN age INTEGER CHECK (age IS NULL OR age >= 0);

-- A consultation request as the patient filled it in.
ALTER TABLE consultations ADD COLUMN age TEXT;
ALTER TABLE consultations ADD COLUMN nation TEXT;
ALTER TABLE consultations ADD COLUMN case_num TEXT;
ALTER TABLE consultations ADD COLUMN outpatient INTEGER CHECK (outpatient IS NULL OR outpatient IN (0, 1));
ALTER TABLE consultations ADD COLUMN phone TEXT;
-- comma-separated short facts, e.g. "孕期,过敏体质"
ALTER TABLE consultations ADD COLUMN important_info TEXT;
ALTER TABLE consultations ADD COLUMN remarks TEXT;
CREATE INDEX consultations_relation ON consultations (relation_id);

CREATE TABLE consultation_pictures (
  id               TEXT PRIMARY KEY,
  consultation_id  TEXT NOT NULL REFERENCES consultations (id),
  -- media path under /media/
  path             TEXT NOT NULL,
  sort             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX consultation_pictures_consultation ON consultation_pictures (consultation_id, sort);

-- The doctor's advice for a consultation, sent to the patient as the "信息确认表".
ALTER TABLE opinions ADD COLUMN consultation_id TEXT REFERENCES consultations (id);
ALTER TABLE opinions ADD COLUMN patient_num TEXT;
ALTER TABLE opinions ADD COLUMN patient_complaint TEXT;
ALTER TABLE opinions ADD COLUMN disease_id TEXT REFERENCES diseases (id);
ALTER TABLE opinions ADD COLUMN diagnosis TEXT;
ALTER TABLE opinions ADD COLUMN diagnose_checked TEXT;
ALTER TABLE opinions ADD COLUMN diagnosis_other TEXT;
ALTER TABLE opinions ADD COLUMN diagnosis_desc TEXT;
ALTER TABLE opinions ADD COLUMN treatment_other TEXT;
ALTER TABLE opinions ADD COLUMN opinion TEXT;
-- "yyyy-MM-dd"
ALTER TABLE opinions ADD COLUMN appoint_date TEXT;
ALTER TABLE opinions ADD COLUMN appoint_time TEXT CHECK (appoint_time IS NULL OR appoint_time IN ('AM', 'PM'));
-- JSON list of day offsets, copied from the disease when the advice is given
ALTER TABLE opinions ADD COLUMN intervals TEXT;
ALTER TABLE opinions ADD COLUMN is_pdt INTEGER NOT NULL DEFAULT 0 CHECK (is_pdt IN (0, 1));
ALTER TABLE opinions ADD COLUMN link TEXT REFERENCES matter_pages (id);
-- One advice per consultation, whatever the order two answers arrive in.
CREATE UNIQUE INDEX opinions_consultation ON opinions (consultation_id) WHERE consultation_id IS NOT NULL;

-- Feedback statuses are now "handling" (waiting for the doctor), "handled", "expired" and
-- "invalid". A CHECK constraint cannot be altered, so the table is rebuilt: its rows are copied
-- aside, the table is dropped and created anew, and the rows come back with their old ids, so
-- every messages.feedback_id finds its row again before the transaction commits (the foreign
-- key check is deferred to the commit for exactly this).
PRAGMA defer_foreign_keys = ON;
CREATE TEMP TABLE feedbacks_before AS SELECT * FROM feedbacks;
DROP TABLE feedbacks;
CREATE TABLE feedbacks (
  id              TEXT PRIMARY KEY,
  relation_id     TEXT NOT NULL REFERENCES relations (id),
  status          TEXT NOT NULL DEFAULT 'handling' CHECK (status IN ('handling', 'handled', 'expired', 'invalid')),
  -- follow-up interval label shown before "反馈表", e.g. "术后1天"
  interval_label  TEXT NOT NULL DEFAULT '',
  -- the day X after the treatment the feedback belongs to
  cycle           INTEGER,
  is_pdt          INTEGER NOT NULL DEFAULT 1,
  opinion_id      TEXT REFERENCES opinions (id),
  disease_id      TEXT REFERENCES diseases (id),
  treatment_id    TEXT,
  -- other findings, as written by the patient or corrected by the doctor
  others          TEXT,
  -- 1: the other findings are a serious or new photodynamic reaction
  others_pdt      INTEGER NOT NULL DEFAULT 0 CHECK (others_pdt IN (0, 1)),
  -- JSON list of the symptom results
  results         TEXT NOT NULL DEFAULT '[]',
  advise          TEXT,
  -- "无" or "有/<text>"
  merges          TEXT,
  handled_time    INTEGER,
  created_at      INTEGER NOT NULL
);
INSERT INTO feedbacks (id, relation_id, status, interval_label, is_pdt, created_at)
  SELECT id, relation_id, CASE status WHEN 'pending' THEN 'handling' ELSE status END, interval_label, is_pdt, created_at
  FROM feedbacks_before;
DROP TABLE feedbacks_before;
CREATE INDEX feedbacks_relation ON feedbacks (relation_id);

CREATE TABLE feedback_pictures (
  id           TEXT PRIMARY KEY,
  feedback_id  TEXT NOT NULL REFERENCES feedbacks (id),
  -- "patient": sent with the form; "doctor": added when the doctor confirmed it
  pic_type     TEXT NOT NULL CHECK (pic_type IN ('patient', 'doctor')),
  path         TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX feedback_pictures_feedback ON feedback_pictures (feedback_id, sort);

-- A doctor's report of a patient's chat content. seq orders reports made within one millisecond.
CREATE TABLE complaints (
  seq         INTEGER PRIMARY KEY AUTOINCREMENT,
  id          TEXT NOT NULL UNIQUE,
  doctor_id   TEXT NOT NULL REFERENCES users (id),
  model       TEXT NOT NULL CHECK (model IN ('人身攻击', '涉嫌欺诈', '涉嫌广告骚扰', '涉嫌反动信息', '其他')),
  content     TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled')),
  created_at  INTEGER NOT NULL
);
CREATE INDEX complaints_doctor ON complaints (doctor_id, created_at, seq);

CREATE TABLE complaint_pictures (
  complaint_seq  INTEGER NOT NULL REFERENCES complaints (seq) ON DELETE CASCADE,
  -- media path under /media/
  path           TEXT NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX complaint_pictures_complaint ON complaint_pictures (complaint_seq, sort);
