-- Game stores. Scores are kept here; the reviews that feed them come later.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  store_name TEXT NOT NULL DEFAULT '',
  store_mobile TEXT NOT NULL DEFAULT '',
  store_longitude REAL,
  store_latitude REAL,
  store_detail_address TEXT NOT NULL DEFAULT '',
  open_start_time TEXT NOT NULL DEFAULT '',
  open_end_time TEXT NOT NULL DEFAULT '',
  store_img TEXT NOT NULL DEFAULT '',
  store_banner TEXT NOT NULL DEFAULT '',
  store_all_score REAL NOT NULL DEFAULT 0,
  environment_score REAL NOT NULL DEFAULT 0,
  service_score REAL NOT NULL DEFAULT 0,
  quality_score REAL NOT NULL DEFAULT 0,
  store_active_info TEXT NOT NULL DEFAULT '',
  store_active_img TEXT NOT NULL DEFAULT '',
  owner_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  room_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX rooms_store ON rooms(store_id, sort);

-- tag_type: 1 shop, 2 script, 3 DM.
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  tag_type INTEGER NOT NULL CHECK (tag_type IN (1, 2, 3)),
  tag_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tags_type ON tags(tag_type, sort);

-- Tags of a store and of a DM, in the order chosen.
CREATE TABLE store_tags (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, tag_id)
);
CREATE TABLE user_tags (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, tag_id)
);
