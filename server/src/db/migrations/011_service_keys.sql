-- The service's own keys (the SMS codes' hash key, the media addresses' signing key) when several
-- instances share a PostgreSQL database. A SQLite service keeps them in a file beside its
-- database instead, so that a copy of the database alone holds neither; there the table stays
-- empty.
CREATE TABLE service_keys (
  name   TEXT PRIMARY KEY,
  -- 32 random bytes, hex
  value  TEXT NOT NULL
);
