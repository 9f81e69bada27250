-- Accounts. user_type: 1 shop, 2 DM, 3 player (players never sign in to this client).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2, 3)),
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  store_id INTEGER,
  freeze_flag INTEGER NOT NULL DEFAULT 0,
  sex TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  area_code TEXT NOT NULL DEFAULT '',
  areap TEXT NOT NULL DEFAULT '',
  areac_name TEXT NOT NULL DEFAULT '',
  areap_name TEXT NOT NULL DEFAULT '',
  recommend_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX users_store ON users(store_id, user_type);

-- Login sessions; only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
