-- Teams (车队): one game of one script in one room of a store at one time.
-- status: 1 forming, 2 formed, 3 finished, 4 ended (dissolved or cancelled, with a reason).
-- Times are epoch milliseconds; open_car_date / open_car_time are the start as the store's clock
-- shows it, kept beside open_at so that lists by day need no time-zone arithmetic in SQL.
CREATE TABLE car_teams (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  scen_id INTEGER NOT NULL REFERENCES scens(id),
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  open_at INTEGER NOT NULL,
  open_car_date TEXT NOT NULL,
  open_car_time TEXT NOT NULL,
  -- 1 上午, 2 下午, 3 晚上: derived from the start hour
  open_car_date_type INTEGER NOT NULL CHECK (open_car_date_type IN (1, 2, 3)),
  -- joining closes here (one hour before the start)
  deadline_at INTEGER NOT NULL,
  recom_duration INTEGER NOT NULL CHECK (recom_duration >= 1),
  -- open_at + recom_duration hours: the room is taken until then
  end_at INTEGER NOT NULL,
  people_num INTEGER NOT NULL CHECK (people_num >= 1),
  -- places taken by the team's orders that still hold one
  joiner INTEGER NOT NULL DEFAULT 0 CHECK (joiner >= 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  tagline TEXT NOT NULL DEFAULT '',
  -- "1" public, "2" not public
  pubily_flag TEXT NOT NULL DEFAULT '2' CHECK (pubily_flag IN ('1', '2')),
  cancel_reason TEXT NOT NULL DEFAULT '',
  group_id INTEGER REFERENCES chat_groups(id) ON DELETE SET NULL,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  formed_at INTEGER,
  finished_at INTEGER,
  ended_at INTEGER
);
CREATE INDEX car_teams_store_status ON car_teams(store_id, status, open_at);
CREATE INDEX car_teams_store_open ON car_teams(store_id, open_at);
CREATE INDEX car_teams_room ON car_teams(room_id, open_at);

-- The DMs of a team, in the order the shop chose them.
CREATE TABLE car_team_dms (
  car_team_id INTEGER NOT NULL REFERENCES car_teams(id) ON DELETE CASCADE,
  dm_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (car_team_id, dm_id)
) WITHOUT ROWID;
CREATE INDEX car_team_dms_dm ON car_team_dms(dm_id, car_team_id);

-- Orders: one player's place (occupied_num seats) in a team, paid when made.
-- status: 1 进行中, 2 跳车组队中 (asked to leave while forming), 3 已完成, 4 退款申请中 (asked to
-- leave after forming), 5 已退款, 6 已驳回, 7 已取消 (team ended; the payment refunded).
-- pay_type: 1 Alipay, 2 WeChat, 3 balance. Money in fen.
CREATE TABLE car_team_orders (
  id INTEGER PRIMARY KEY,
  car_team_id INTEGER NOT NULL REFERENCES car_teams(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
  occupied_num INTEGER NOT NULL DEFAULT 1 CHECK (occupied_num >= 1),
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  sum_fen INTEGER NOT NULL CHECK (sum_fen >= 0),
  -- what went back to the player; never more than sum_fen, and set once
  refunded_fen INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0 AND refunded_fen <= sum_fen),
  pay_type INTEGER NOT NULL DEFAULT 3,
  pay_at INTEGER NOT NULL,
  refund_apply_at INTEGER,
  refund_reason TEXT NOT NULL DEFAULT '',
  -- the shop's text with its decision (either way)
  refuse_reason TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  refunded_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX car_team_orders_team ON car_team_orders(car_team_id, status);
CREATE INDEX car_team_orders_store_status ON car_team_orders(store_id, status, car_team_id);
CREATE INDEX car_team_orders_player ON car_team_orders(player_id, car_team_id);

-- "删除": a finished or ended team hidden from one user's own lists; others still see it.
CREATE TABLE car_team_hidden (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_team_id INTEGER NOT NULL REFERENCES car_teams(id) ON DELETE CASCADE,
  hidden_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, car_team_id)
) WITHOUT ROWID;
