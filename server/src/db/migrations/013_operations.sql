-- What a clinic's operator does with the accounts: an account he disabled asks for no code and
-- holds no session until he enables it again; a carried-out cancellation keeps the account's row
-- (the patients' records point at it) with its personal data removed.
ALTER TABLE users ADD COLUMN disabled_at BIGINT;
ALTER TABLE users ADD COLUMN cancelled_at BIGINT;
-- When the operator carried a cancellation request out (null: it waits).
ALTER TABLE cancellations ADD COLUMN done_at BIGINT;

-- Sessions ended by another process (an operator's command, another instance) are looked up by
-- the time they ended, so that the sockets of this one end with them.
CREATE INDEX sessions_revoked ON sessions (revoked_at);

-- What the database is, once and for all: 'demo-data' after the demo data was seeded into it,
-- 'production' after a production service (or a command run with production's settings) used it.
-- A production service refuses a database with the demo data (unless asked for it), and a
-- development service, whose console shows every login code, a production database.
CREATE TABLE database_marks (
  name    TEXT PRIMARY KEY,
  set_at  BIGINT NOT NULL
);
-- A database seeded before the marks existed holds the demo assistant.
INSERT INTO database_marks (name, set_at)
  SELECT 'demo-data', 0 WHERE EXISTS (SELECT 1 FROM users WHERE id = 'a0001' AND mobile = '13800000002');
