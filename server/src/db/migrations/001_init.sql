-- Accounts of the professional app: doctors and assistants.
CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  role          TEXT NOT NULL CHECK (role IN ('doctor', 'assister')),
  mobile        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  openid        TEXT,
  gender        TEXT NOT NULL CHECK (gender IN ('male', 'female')),
  age           INTEGER,
  avatar        TEXT,
  title         TEXT,
  synopsis      TEXT,
  hospital      TEXT,
  department    TEXT,
  area          TEXT,
  province      TEXT,
  qrcode        TEXT,
  app_qrcode    TEXT,
  tag           TEXT,
  prove         TEXT,
  -- JSON list of media paths
  certificates  TEXT NOT NULL DEFAULT '[]',
  audit_status  TEXT CHECK (audit_status IN ('no_check', 'check_pass', 'no_pass')),
  reason        TEXT,
  has_info      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

-- Login sessions. Only the SHA-256 of a token is kept, never the token.
CREATE TABLE sessions (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash        TEXT NOT NULL UNIQUE,
  client            TEXT NOT NULL,
  app_version       TEXT,
  device            TEXT,
  created_at        INTEGER NOT NULL,
  last_seen_at      INTEGER NOT NULL,
  rotate_requested  INTEGER NOT NULL DEFAULT 0,
  revoked_at        INTEGER,
  revoked_reason    TEXT
);
CREATE INDEX sessions_user ON sessions (user_id);

-- The latest SMS code per mobile number, kept as a keyed hash.
CREATE TABLE sms_codes (
  mobile           TEXT PRIMARY KEY,
  role             TEXT NOT NULL,
  code_hash        TEXT NOT NULL,
  sent_at          INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  failed_attempts  INTEGER NOT NULL DEFAULT 0,
  state            TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'used', 'void'))
);

-- Releases of the app announced to the update check.
CREATE TABLE app_versions (
  id             TEXT PRIMARY KEY,
  version        TEXT NOT NULL,
  build_version  INTEGER NOT NULL,
  force_update   INTEGER NOT NULL DEFAULT 0,
  -- JSON object: download page by phone brand key
  url            TEXT NOT NULL DEFAULT '{}',
  remark         TEXT,
  create_time    TEXT NOT NULL,
  update_time    TEXT NOT NULL
);
