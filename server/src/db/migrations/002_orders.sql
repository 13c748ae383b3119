-- Addresses, orders and everything that hangs off an order. Money is held in cents.

CREATE TABLE addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consignee     TEXT NOT NULL,
  mobile        TEXT NOT NULL,
  gender        INTEGER NOT NULL DEFAULT 1,
  province_id   INTEGER NOT NULL DEFAULT 0,
  city_id       INTEGER NOT NULL DEFAULT 0,
  district_id   INTEGER NOT NULL DEFAULT 0,
  street_id     INTEGER NOT NULL DEFAULT 0,
  province_name TEXT NOT NULL DEFAULT '',
  city_name     TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  street_name   TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL,
  is_default    INTEGER NOT NULL DEFAULT 0,
  lat           REAL,
  lng           REAL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- a playmate profile that belongs to a user account (reviews it receives show under that user)
CREATE TABLE playmate_users (
  playmate_id INTEGER PRIMARY KEY REFERENCES playmates(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE cancel_reasons (
  id     INTEGER PRIMARY KEY,
  type   TEXT NOT NULL, -- 'cancel' | 'refund'
  reason TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE orders (
  id              INTEGER PRIMARY KEY,
  order_sn        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  playmate_id     INTEGER NOT NULL REFERENCES playmates(id),
  item_id         INTEGER NOT NULL,
  item_name       TEXT NOT NULL,
  item_price      INTEGER NOT NULL,          -- per hour
  address_id      INTEGER,
  address_json    TEXT NOT NULL,             -- the address as it was when ordered
  service_day     TEXT NOT NULL,             -- YYYY-MM-DD
  start_hour      INTEGER NOT NULL,
  time_num        INTEGER NOT NULL,
  service_money   INTEGER NOT NULL,
  fare            INTEGER NOT NULL,
  distance        TEXT NOT NULL,             -- km, two decimals
  total_money     INTEGER NOT NULL,
  reward_money    INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 0,
  service_pay_type TEXT NOT NULL DEFAULT '',
  pay_deadline    INTEGER NOT NULL,          -- ms
  cancel_reason_id INTEGER,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  accepted_at     INTEGER,
  started_at      INTEGER,
  completed_at    INTEGER,
  closed_at       INTEGER,                   -- cancelled or refused
  comment_time    INTEGER,
  sim_next_at     INTEGER                    -- when the simulated playmate acts next
);
CREATE INDEX orders_user ON orders(user_id, status, id);
CREATE INDEX orders_sim ON orders(sim_next_at) WHERE sim_next_at IS NOT NULL;

-- the hours an order holds; a released row no longer blocks the hour
CREATE TABLE order_slots (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  playmate_id INTEGER NOT NULL,
  day         TEXT NOT NULL,
  hour        INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  released    INTEGER NOT NULL DEFAULT 0
);
-- two bookings of one hour cannot both hold it
CREATE UNIQUE INDEX order_slots_held ON order_slots(playmate_id, day, hour) WHERE released = 0;
CREATE INDEX order_slots_order ON order_slots(order_id);

CREATE TABLE order_dynamics (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  images     TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX order_dynamics_order ON order_dynamics(order_id, created_at);

CREATE TABLE order_reviews (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  playmate_id     INTEGER NOT NULL,
  service_user_id INTEGER,                 -- the account behind the playmate, when there is one
  level           INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  content         TEXT NOT NULL,
  images          TEXT NOT NULL DEFAULT '[]',
  is_anonymous    INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX order_reviews_service ON order_reviews(service_user_id, created_at);

CREATE TABLE after_sales (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL,             -- 'cancel' (accepted order) | 'refund' (completed order)
  from_status   INTEGER NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,
  reason_id     INTEGER REFERENCES cancel_reasons(id),
  remark        TEXT NOT NULL DEFAULT '',
  images        TEXT NOT NULL DEFAULT '[]',
  fare_voucher  TEXT NOT NULL DEFAULT '',
  fare_money    INTEGER,
  refuse_remark TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

-- one row per checkout handed to a provider; a trade number is confirmed at most once
CREATE TABLE payments (
  id         INTEGER PRIMARY KEY,
  trade_no   TEXT NOT NULL UNIQUE,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL,
  provider   TEXT NOT NULL,                -- 'wxpay' | 'alipay'
  kind       TEXT NOT NULL,                -- 'order' | 'reward'
  amount     INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,   -- 1 paid
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX payments_order ON payments(order_id);
-- an order is paid once and rewarded once
CREATE UNIQUE INDEX payments_once ON payments(order_id, kind) WHERE status = 1;
