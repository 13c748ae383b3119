-- each attempt gets an id of its own, so a reserved one is taken back by it (on both engines alike)
CREATE TABLE attempts_new (
  id   INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key  TEXT NOT NULL,
  at   INTEGER NOT NULL
);
INSERT INTO attempts_new (id, kind, key, at) SELECT rowid, kind, key, at FROM attempts;
DROP TABLE attempts;
ALTER TABLE attempts_new RENAME TO attempts;
CREATE INDEX attempts_lookup ON attempts(kind, key, at);
CREATE INDEX attempts_age ON attempts(at);
