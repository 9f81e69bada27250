-- Scripts. store_id NULL: the platform's common library; otherwise created by that store.
CREATE TABLE scens (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id) ON DELETE CASCADE,
  scen_name TEXT NOT NULL,
  scen_img TEXT NOT NULL DEFAULT '',
  scen_banner TEXT NOT NULL DEFAULT '',
  scen_difficult INTEGER NOT NULL DEFAULT 1 CHECK (scen_difficult BETWEEN 1 AND 5),
  scen_num INTEGER NOT NULL DEFAULT 1 CHECK (scen_num >= 1),
  scen_time TEXT NOT NULL DEFAULT '',
  scen_publisher TEXT NOT NULL DEFAULT '',
  scen_frequently INTEGER NOT NULL DEFAULT 1,
  scen_price REAL NOT NULL DEFAULT 0,
  scen_tagline TEXT NOT NULL DEFAULT '',
  scen_recommend TEXT NOT NULL DEFAULT '',
  scen_sale_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX scens_store ON scens(store_id);

CREATE TABLE scen_types (
  id INTEGER PRIMARY KEY,
  scen_type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE scen_type_links (
  scen_id INTEGER NOT NULL REFERENCES scens(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES scen_types(id) ON DELETE CASCADE,
  PRIMARY KEY (scen_id, type_id)
);

CREATE TABLE scen_tags (
  scen_id INTEGER NOT NULL REFERENCES scens(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scen_id, tag_id)
);

-- A store's catalogue: scripts it runs, at its own price per person.
CREATE TABLE store_scens (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  scen_id INTEGER NOT NULL REFERENCES scens(id) ON DELETE CASCADE,
  price REAL NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, scen_id)
);
