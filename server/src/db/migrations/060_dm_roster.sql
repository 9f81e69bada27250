-- A deleted DM is kept (his messages and teams point at him) but leaves his store and frees his
-- number: store_id and mobile move to these columns, mobile becomes 'deleted:<id>'.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
ALTER TABLE users ADD COLUMN deleted_store_id INTEGER;
ALTER TABLE users ADD COLUMN deleted_mobile TEXT;
