-- Follow-up reminders a patient was sent, at most one a day per relation: the primary key makes
-- a second one on the same clinic day fail, whoever asks and however the requests interleave.
CREATE TABLE reminders (
  relation_id  TEXT NOT NULL REFERENCES relations (id),
  -- the clinic's calendar day, "yyyy-MM-dd"
  day          TEXT NOT NULL,
  sender_id    TEXT NOT NULL REFERENCES users (id),
  -- the reminder as it stands in the conversation
  message_id   TEXT REFERENCES messages (id),
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (relation_id, day)
);

-- The doctor's lists: feedbacks by state and submission, unanswered consultations, appointments.
CREATE INDEX feedbacks_relation_state ON feedbacks (relation_id, status, created_at);
CREATE INDEX consultations_open ON consultations (relation_id, recovered, created_at);
CREATE INDEX opinions_appoint ON opinions (appoint_date);
