-- Core schema. Money columns are whole rials (INTEGER); times are ISO-8601 UTC texts.

CREATE TABLE cities (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,
  position  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id           INTEGER PRIMARY KEY,
  email        TEXT NOT NULL UNIQUE,
  name         TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT '',
  image_path   TEXT NOT NULL DEFAULT '',
  -- Kept equal to the sum of the user's wallet transactions by services/wallet.js.
  balance      INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  total_score  INTEGER NOT NULL DEFAULT 0 CHECK (total_score >= 0),
  month_score  INTEGER NOT NULL DEFAULT 0 CHECK (month_score >= 0),
  -- Jalali month (e.g. 1403-05) that month_score belongs to.
  score_month  TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);

CREATE TABLE wallet_transactions (
  id           INTEGER PRIMARY KEY,
  public_id    TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  type         TEXT NOT NULL CHECK (type IN ('deposit', 'withdraw')),
  amount       INTEGER NOT NULL CHECK (amount > 0),
  description  TEXT NOT NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, created_at);

CREATE TABLE otp_codes (
  id          INTEGER PRIMARY KEY,
  email       TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  client_ip   TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL,  -- epoch milliseconds
  used_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX otp_codes_email ON otp_codes (email, created_at);
CREATE INDEX otp_codes_client ON otp_codes (client_ip, created_at);

-- One row per sign-in; every refresh token of that sign-in belongs to it.
CREATE TABLE sessions (
  id          TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL,
  revoked_at  TEXT
);

CREATE TABLE refresh_tokens (
  jti         TEXT PRIMARY KEY,
  session_id  TEXT NOT NULL REFERENCES sessions(id),
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

CREATE TABLE fundraisings (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  search_title  TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  total_amount  INTEGER NOT NULL CHECK (total_amount >= 0),
  website       TEXT NOT NULL DEFAULT '',
  city_id       INTEGER NOT NULL REFERENCES cities(id),
  latitude      REAL NOT NULL,
  longitude     REAL NOT NULL,
  start_date    TEXT NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE INDEX fundraisings_city ON fundraisings (city_id);

CREATE TABLE fundraising_images (
  id              INTEGER PRIMARY KEY,
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  path            TEXT NOT NULL,
  position        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fundraising_images_project ON fundraising_images (fundraising_id, position);

CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  wallet_part     INTEGER NOT NULL CHECK (wallet_part >= 0),
  gateway_part    INTEGER NOT NULL CHECK (gateway_part > 0),
  authority       TEXT NOT NULL UNIQUE,
  -- pending, canceled and failed may still be verified later; paid and credited are final.
  status          TEXT NOT NULL CHECK (status IN ('pending', 'canceled', 'failed', 'paid', 'credited')),
  ref_id          TEXT,
  card_pan        TEXT,
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL
);
CREATE INDEX payments_user ON payments (user_id);

CREATE TABLE donations (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  fundraising_id  INTEGER NOT NULL REFERENCES fundraisings(id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  payment_id      INTEGER UNIQUE REFERENCES payments(id),
  created_at      TEXT NOT NULL
);
CREATE INDEX donations_project ON donations (fundraising_id, amount);
CREATE INDEX donations_user ON donations (user_id, id);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  message     TEXT NOT NULL DEFAULT '',
  image_path  TEXT NOT NULL,
  url         TEXT NOT NULL DEFAULT '',
  video       TEXT NOT NULL DEFAULT '',
  position    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ad_categories (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,
  position  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ads (
  id           INTEGER PRIMARY KEY,
  owner_id     INTEGER REFERENCES users(id),
  title        TEXT NOT NULL,
  city_id      INTEGER NOT NULL REFERENCES cities(id),
  category_id  INTEGER NOT NULL REFERENCES ad_categories(id),
  website      TEXT NOT NULL DEFAULT '',
  image_path   TEXT,
  video_path   TEXT,
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'enable', 'disable', 'rejected')),
  total_view   INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL,
  reviewed_at  TEXT,
  CHECK ((image_path IS NULL) <> (video_path IS NULL))
);
CREATE INDEX ads_status ON ads (status, city_id, category_id);
CREATE INDEX ads_owner ON ads (owner_id, created_at);

CREATE TABLE ad_views (
  id          INTEGER PRIMARY KEY,
  ad_id       INTEGER NOT NULL REFERENCES ads(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  day         TEXT NOT NULL,  -- Tehran calendar day
  points      INTEGER NOT NULL,
  created_at  TEXT NOT NULL,
  UNIQUE (ad_id, user_id, day)
);

CREATE TABLE lotteries (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  description       TEXT NOT NULL DEFAULT '',
  lottery_datetime  TEXT NOT NULL,
  status            TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'drawn')),
  drawn_at          TEXT
);

CREATE TABLE lottery_rewards (
  id          INTEGER PRIMARY KEY,
  lottery_id  INTEGER NOT NULL REFERENCES lotteries(id),
  place       INTEGER NOT NULL CHECK (place > 0),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  UNIQUE (lottery_id, place)
);

CREATE TABLE lottery_winners (
  id          INTEGER PRIMARY KEY,
  lottery_id  INTEGER NOT NULL REFERENCES lotteries(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  place       INTEGER NOT NULL,
  amount      INTEGER NOT NULL,
  created_at  TEXT NOT NULL,
  UNIQUE (lottery_id, place),
  UNIQUE (lottery_id, user_id)
);

CREATE TABLE notifications (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  title        TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  is_read      INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, created_at);

-- Built-in payment sandbox (demo mode only).
CREATE TABLE dev_gateway_payments (
  authority     TEXT PRIMARY KEY,
  merchant_id   TEXT NOT NULL,
  amount        INTEGER NOT NULL,
  callback_url  TEXT NOT NULL,
  description   TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'paid', 'canceled')),
  verified      INTEGER NOT NULL DEFAULT 0,
  ref_id        INTEGER,
  created_at    TEXT NOT NULL
);
