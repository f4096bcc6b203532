-- When a doctor last submitted his certificate for review (null: never).
ALTER TABLE users ADD COLUMN audit_submitted_at INTEGER;

-- Requests to cancel an account. A request is only recorded: an administrator handles it later,
-- and the user stays logged in meanwhile. A user may apply more than once.
CREATE TABLE cancellations (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason      TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX cancellations_created ON cancellations (created_at);
