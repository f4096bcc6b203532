-- The message centre: the maker's articles, which every user's list shows once published, and
-- the notices the service writes to one user when something happens that he should look at.

CREATE TABLE articles (
  id            TEXT PRIMARY KEY,
  -- 'news' (a text article, shown as "app_news") or 'picture' (pictures with captions, "app_picture")
  article_type  TEXT NOT NULL CHECK (article_type IN ('news', 'picture')),
  title         TEXT NOT NULL,
  author        TEXT NOT NULL DEFAULT '',
  -- the share text
  description   TEXT NOT NULL DEFAULT '',
  -- JSON list of paragraphs (news) or of {picture, caption} with picture a path under /media/ (picture)
  body          TEXT NOT NULL DEFAULT '[]',
  -- path under /media/ of the cover picture, or null
  cover_path    TEXT,
  -- only published articles are listed, read and served to the public
  published     INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at    INTEGER NOT NULL
);
CREATE INDEX articles_listed ON articles (published, created_at);

CREATE TABLE notices (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the notice kind (msgMode): ZXTX, YYFZ, WDTX, SDFK, WJTZ, ORDER, YSZXTX
  msg_mode    TEXT NOT NULL,
  title       TEXT NOT NULL,
  subtitle    TEXT NOT NULL DEFAULT '',
  -- JSON list of {name, value}
  data        TEXT NOT NULL DEFAULT '[]',
  -- JSON object of texts: what a tap on the notice opens
  extra       TEXT NOT NULL DEFAULT '{}',
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_of_user ON notices (user_id, created_at);
