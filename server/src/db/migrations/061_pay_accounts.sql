-- The accounts a user's withdrawals are paid to: the holder's full name and a payment QR picture.
CREATE TABLE pay_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  wechat_name TEXT NOT NULL DEFAULT '',
  wechat_qrcode TEXT NOT NULL DEFAULT '',
  alipay_name TEXT NOT NULL DEFAULT '',
  alipay_qrcode TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT 0
);
