-- System notices of one user (titled, apart from chat messages). is_read 1 once the user has seen it.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, created_at DESC, id DESC);
CREATE INDEX notices_unread ON notices(user_id) WHERE is_read = 0;

-- The short texts that scroll on a shop's home screen; store_id NULL reaches every store.
CREATE TABLE home_messages (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
