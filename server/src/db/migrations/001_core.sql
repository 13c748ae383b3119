-- Accounts, sessions, settings, the playmate catalogue and the content of the app.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  password_hash     TEXT,
  user_nickname     TEXT NOT NULL DEFAULT '',
  avatar            TEXT NOT NULL DEFAULT '',
  gender            INTEGER NOT NULL DEFAULT 0,
  birthday          TEXT NOT NULL DEFAULT '',
  pay_password_hash TEXT,
  master_status     INTEGER NOT NULL DEFAULT 1,
  status            INTEGER NOT NULL DEFAULT 1, -- 0 cancelled
  cancel_type_id    INTEGER,
  cancel_reason     TEXT,
  created_at        INTEGER NOT NULL
);

-- token holds the sha256 of the session token, never the token itself
CREATE TABLE sessions (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  type       INTEGER NOT NULL,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0, -- 1 once spent or voided
  verified_at INTEGER                    -- a phone check passed with this code
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, type, created_at);

CREATE TABLE grades (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE labels (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE playmates (
  id             INTEGER PRIMARY KEY,
  nickname       TEXT NOT NULL,
  avatar         TEXT NOT NULL DEFAULT '',
  gender         INTEGER NOT NULL DEFAULT 2,
  age            INTEGER NOT NULL,
  height         INTEGER NOT NULL,
  weight         INTEGER NOT NULL,
  grade_id       INTEGER REFERENCES grades(id),
  label_arr      TEXT NOT NULL DEFAULT '[]', -- JSON [{id, name}]
  photo          TEXT NOT NULL DEFAULT '[]', -- JSON list of picture addresses
  video          TEXT NOT NULL DEFAULT '',
  video_image    TEXT NOT NULL DEFAULT '',
  introduce      TEXT NOT NULL DEFAULT '',
  lat            REAL NOT NULL,
  lng            REAL NOT NULL,
  city           TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  score          TEXT NOT NULL DEFAULT '5.0',
  connect_status INTEGER NOT NULL DEFAULT 1, -- 1 accepting orders
  status         INTEGER NOT NULL DEFAULT 1, -- 0 hidden
  created_at     INTEGER NOT NULL
);

CREATE TABLE playmate_labels (
  playmate_id INTEGER NOT NULL REFERENCES playmates(id) ON DELETE CASCADE,
  label_id    INTEGER NOT NULL REFERENCES labels(id),
  PRIMARY KEY (playmate_id, label_id)
);
CREATE INDEX playmate_labels_label ON playmate_labels(label_id);

-- the bookable services; (playmate_id, item_id) names one project
CREATE TABLE projects (
  id          INTEGER PRIMARY KEY,
  playmate_id INTEGER NOT NULL REFERENCES playmates(id) ON DELETE CASCADE,
  item_id     INTEGER NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL DEFAULT '',
  duration    INTEGER NOT NULL DEFAULT 1, -- hours, the shortest run
  price       TEXT NOT NULL,              -- per hour, '88.00'
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (playmate_id, item_id)
);

-- reviews written before this service held orders (the demo's history)
CREATE TABLE playmate_comments (
  id          INTEGER PRIMARY KEY,
  playmate_id INTEGER NOT NULL REFERENCES playmates(id) ON DELETE CASCADE,
  nickname    TEXT NOT NULL,
  avatar      TEXT NOT NULL DEFAULT '',
  score       INTEGER NOT NULL DEFAULT 5,
  content     TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL
);
CREATE INDEX playmate_comments_pm ON playmate_comments(playmate_id, created_at);

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  href  TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

-- platform notices; user_id NULL = for everyone
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  summary    TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  image      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- order news for one user
CREATE TABLE order_messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id   INTEGER,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_messages_user ON order_messages(user_id, created_at);

CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_type ON articles(type);

CREATE TABLE feedback_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE feedbacks (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_name  TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL,
  images     TEXT NOT NULL DEFAULT '[]', -- JSON list
  mobile     TEXT NOT NULL DEFAULT '',
  reply      TEXT NOT NULL DEFAULT '',
  reply_at   INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE cancel_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- trainer (1) and merchant (2) applications
CREATE TABLE applications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL,
  fields     TEXT NOT NULL, -- JSON of the form as sent
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER,
  path       TEXT NOT NULL,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
