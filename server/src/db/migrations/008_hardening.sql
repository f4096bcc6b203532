-- Sessions end: by idle time and by a lifetime counted from the login, which a rotation keeps.
-- login_id names the login a session belongs to (the id of its first session), so that what
-- was handed out for the login (signed media addresses) outlives a rotation but not the login.
ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN login_id INTEGER NOT NULL DEFAULT 0;
-- A rotated token keeps working until grace_until, for the requests already on their way.
ALTER TABLE sessions ADD COLUMN grace_until INTEGER;
ALTER TABLE sessions ADD COLUMN replaced_by INTEGER;
UPDATE sessions SET started_at = created_at, login_id = id;
CREATE INDEX sessions_login ON sessions (login_id);

-- Every file the service stored under the media folder, by its path under /media/. Only these
-- are ever served.
CREATE TABLE media_files (
  path        TEXT PRIMARY KEY,
  size        INTEGER,
  -- the user who uploaded it; null for generated files and uploads of the development console
  owner_id    TEXT,
  created_at  INTEGER NOT NULL
);

-- Files stored before this table existed, taken from the records that point at them.
INSERT OR IGNORE INTO media_files (path, created_at)
  SELECT picture, send_time FROM messages WHERE picture LIKE '/media/%'
  UNION ALL SELECT voice, send_time FROM messages WHERE voice LIKE '/media/%'
  UNION ALL SELECT path, 0 FROM consultation_pictures WHERE path LIKE '/media/%'
  UNION ALL SELECT path, 0 FROM feedback_pictures WHERE path LIKE '/media/%'
  UNION ALL SELECT path, 0 FROM complaint_pictures WHERE path LIKE '/media/%'
  UNION ALL SELECT p.path, n.created_at FROM course_note_pictures p JOIN course_notes n ON n.seq = p.note_seq WHERE p.path LIKE '/media/%'
  UNION ALL SELECT avatar, created_at FROM users WHERE avatar LIKE '/media/%'
  UNION ALL SELECT app_qrcode, created_at FROM users WHERE app_qrcode LIKE '/media/%'
  UNION ALL SELECT j.value, u.created_at FROM users u, json_each(u.certificates) j WHERE j.value LIKE '/media/%';
