-- counted events per key (failed sign-ins, codes sent, failed code checks), for the limits over a window
CREATE TABLE attempts (
  kind TEXT NOT NULL,
  key  TEXT NOT NULL,
  at   INTEGER NOT NULL
);
CREATE INDEX attempts_lookup ON attempts(kind, key, at);
CREATE INDEX attempts_age ON attempts(at);
