-- Texts kept by the platform (agreements, the customer-service number), by name.
CREATE TABLE configs (
  config_name TEXT PRIMARY KEY,
  config_value TEXT NOT NULL
);

-- Pictures shown by site: 1 the "about" screen, 3 the shop without a store yet.
CREATE TABLE img_configs (
  id INTEGER PRIMARY KEY,
  site INTEGER NOT NULL UNIQUE,
  img_url TEXT NOT NULL
);

-- Released client versions. app_type "1" is this client; type 1 android, 2 ios.
CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  app_type TEXT NOT NULL,
  type INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  download_url TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX versions_app ON versions(app_type, type, version_code);
