-- The first tables: accounts, sessions, code flows, profiles, song lists, play records, feedback
-- and membership orders.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  usertype TEXT CHECK (usertype IN ('baby', 'adult')),
  auth_expire_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  device_name TEXT,
  device_maker TEXT,
  system_version TEXT,
  checked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE flows (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset')),
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  code_state TEXT NOT NULL DEFAULT 'open' CHECK (code_state IN ('open', 'used', 'dead', 'replaced')),
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  code_expires_at INTEGER NOT NULL,
  verified_at INTEGER,
  done_at INTEGER,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX flows_phone ON flows(phone, created_at);
CREATE TABLE profiles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  usertype TEXT NOT NULL CHECK (usertype IN ('baby', 'adult')),
  name TEXT,
  birth TEXT,
  sex INTEGER NOT NULL,
  weight TEXT,
  musicpreference TEXT,
  reason TEXT,
  other TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, usertype)
);
CREATE TABLE songlists (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  first_songid INTEGER NOT NULL,
  songids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX songlists_user ON songlists(user_id, id);
CREATE TABLE play_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id TEXT NOT NULL,
  songlist_id TEXT NOT NULL,
  play_time TEXT NOT NULL,
  play_position INTEGER NOT NULL,
  play_duration INTEGER NOT NULL,
  play_speed INTEGER NOT NULL,
  play_is_finished INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listen_quality INTEGER NOT NULL,
  content TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prepay_id TEXT NOT NULL UNIQUE,
  paydesc TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  period TEXT NOT NULL CHECK (period IN ('month', 'year')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  confirmed_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, id);
