-- one row the health check rewrites, so the check proves the database still takes writes
CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  at INTEGER NOT NULL
);
