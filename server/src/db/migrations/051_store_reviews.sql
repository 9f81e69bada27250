-- Players' reviews of a store, with their marks (0 to 5, fractions allowed).
CREATE TABLE store_reviews (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  all_score REAL NOT NULL CHECK (all_score BETWEEN 0 AND 5),
  environment_score REAL NOT NULL CHECK (environment_score BETWEEN 0 AND 5),
  service_score REAL NOT NULL CHECK (service_score BETWEEN 0 AND 5),
  quality_score REAL NOT NULL CHECK (quality_score BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX store_reviews_store ON store_reviews(store_id, created_at, id);
