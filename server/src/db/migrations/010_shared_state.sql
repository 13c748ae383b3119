-- What instances on one PostgreSQL must share (SQLite's one process keeps these in memory and on its disk).
-- API requests counted per address and minute, for the rate limit
CREATE TABLE rate_counts (
  key          TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_counts_age ON rate_counts(window_start);
-- the bytes of uploaded pictures, so any instance serves a picture another one took in
CREATE TABLE upload_files (
  path  TEXT PRIMARY KEY,
  bytes BLOB NOT NULL
);
