-- Accounts. user_type: 1 shop, 2 DM, 3 player.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_type INTEGER NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  store_id INTEGER,
  freeze_flag INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Login sessions; only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
