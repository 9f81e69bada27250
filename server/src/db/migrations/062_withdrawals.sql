-- A withdrawal: its bill (kind 2, whose state is the review) and the account it is to be paid to,
-- as it was bound when asked for.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  wallet_id INTEGER NOT NULL REFERENCES wallets(id) ON DELETE CASCADE,
  bill_id INTEGER NOT NULL UNIQUE REFERENCES wallet_bills(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 2 Alipay, 3 WeChat
  account_type INTEGER NOT NULL CHECK (account_type IN (2, 3)),
  account_name TEXT NOT NULL,
  account_qrcode TEXT NOT NULL,
  requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_wallet ON withdrawals(wallet_id, created_at);
