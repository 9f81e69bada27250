-- Wallets: one per account holder (a shop's owner). Balance in fen.
CREATE TABLE wallets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT 0
);

-- Bills of a wallet. kind: 1 income (sign +), 2 withdrawal (sign -), 3 spending (sign -).
-- state: NULL none, 0 审核中, 1 审核未通过, 2 已到账, 3 已消费. Amount in fen, always positive.
CREATE TABLE wallet_bills (
  id INTEGER PRIMARY KEY,
  wallet_id INTEGER NOT NULL REFERENCES wallets(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  state INTEGER CHECK (state IS NULL OR state BETWEEN 0 AND 3),
  title TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- the finished team an income bill comes from
  car_team_id INTEGER REFERENCES car_teams(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_bills_wallet ON wallet_bills(wallet_id, created_at);
-- A finished team is credited once.
CREATE UNIQUE INDEX wallet_bills_team_income ON wallet_bills(car_team_id) WHERE kind = 1 AND car_team_id IS NOT NULL;
