-- The outbox of what a user's app should hear about: written in the transaction of the change it tells of,
-- read by the live streams. AUTOINCREMENT: an id is never handed out twice, so a client's last id stays meaningful.
CREATE TABLE events (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL,
  kind       TEXT NOT NULL,
  order_id   INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX events_user ON events(user_id, id);
CREATE INDEX events_age ON events(created_at);

-- the highest id the purge has dropped: a client behind it may have missed something
CREATE TABLE events_purged (
  one        INTEGER PRIMARY KEY CHECK (one = 1),
  through_id INTEGER NOT NULL
);
INSERT INTO events_purged (one, through_id) VALUES (1, 0);
