-- Script prices become integer fen, like every other amount: the library's price and each store's own.
ALTER TABLE scens ADD COLUMN scen_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (scen_price_fen >= 0);
UPDATE scens SET scen_price_fen = CAST(ROUND(scen_price * 100) AS INTEGER);
ALTER TABLE scens DROP COLUMN scen_price;

ALTER TABLE store_scens ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0);
UPDATE store_scens SET price_fen = CAST(ROUND(price * 100) AS INTEGER);
ALTER TABLE store_scens DROP COLUMN price;

-- The store's catalogue is listed newest first.
CREATE INDEX store_scens_store_created ON store_scens(store_id, created_at, scen_id);
CREATE INDEX scen_type_links_type ON scen_type_links(type_id, scen_id);
