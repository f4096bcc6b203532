-- The survey questionnaires the service offers (filled in by patients in the mini-program), their
-- questions, and the answer sheets patients submitted, which the doctors' assistants confirm.

CREATE TABLE questionnaires (
  id           TEXT PRIMARY KEY,
  title        TEXT NOT NULL,
  remark       TEXT NOT NULL DEFAULT '',
  -- JSON list of the diseases (names) the questionnaire is meant for
  disease_types TEXT NOT NULL DEFAULT '[]',
  sort_number  INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

CREATE TABLE questionnaire_questions (
  id                TEXT PRIMARY KEY,
  questionnaire_id  TEXT NOT NULL REFERENCES questionnaires (id) ON DELETE CASCADE,
  sort              INTEGER NOT NULL,
  title             TEXT NOT NULL,
  option_type       TEXT NOT NULL CHECK (option_type IN ('radio', 'checkbox', 'subjective')),
  -- JSON list of the choices of a radio or checkbox question
  options           TEXT NOT NULL DEFAULT '[]',
  created_at        INTEGER NOT NULL
);
CREATE INDEX questionnaire_questions_order ON questionnaire_questions (questionnaire_id, sort);

-- One submitted answer sheet: the respondent as he filled it in, in a relation of a doctor (which
-- decides who reads it), and its confirmation.
CREATE TABLE questionnaire_answers (
  id                TEXT PRIMARY KEY,
  questionnaire_id  TEXT NOT NULL REFERENCES questionnaires (id),
  relation_id       TEXT NOT NULL REFERENCES relations (id),
  name              TEXT NOT NULL,
  gender            TEXT CHECK (gender IN ('male', 'female')),
  age               INTEGER,
  nation            TEXT,
  phone             TEXT,
  status            TEXT NOT NULL DEFAULT 'handling' CHECK (status IN ('handling', 'handled', 'expired')),
  disease_id        TEXT,
  diagnosis         TEXT,
  -- the assistant who confirmed it
  confirmed_by      TEXT REFERENCES users (id),
  confirmed_at      INTEGER,
  created_at        INTEGER NOT NULL
);
CREATE INDEX questionnaire_answers_state ON questionnaire_answers (status, created_at);
CREATE INDEX questionnaire_answers_relation ON questionnaire_answers (relation_id);

-- The questions of a sheet as they were asked when it was answered, with the answers.
CREATE TABLE questionnaire_answer_items (
  answer_id    TEXT NOT NULL REFERENCES questionnaire_answers (id) ON DELETE CASCADE,
  sort         INTEGER NOT NULL,
  id           TEXT NOT NULL,
  -- 单选题, 多选题 or 主观题
  type         TEXT NOT NULL,
  title        TEXT NOT NULL,
  -- the choice, the choices joined by ",", or the text written
  answer       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (answer_id, sort)
);
