-- Friendships: one row per direction. black_flag 1: user_id has put friend_id on the black list.
CREATE TABLE friendships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark_name TEXT NOT NULL DEFAULT '',
  black_flag INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
) WITHOUT ROWID;

-- One-to-one conversation summaries, one per (owner, other user). A removed conversation is
-- hidden rather than deleted, so notices sent after the removal can still name it.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  other_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  unread_num INTEGER NOT NULL DEFAULT 0,
  new_msg TEXT NOT NULL DEFAULT '',
  new_msg_type INTEGER NOT NULL DEFAULT 0,
  new_msg_time TEXT NOT NULL DEFAULT '',
  last_time INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (owner_id, other_id)
);
CREATE INDEX conversations_owner ON conversations(owner_id, hidden, last_time);

-- Group chats. group_type 0 ordinary, 1 the group of a team.
CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  group_img TEXT NOT NULL DEFAULT '',
  group_type INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  car_team_id INTEGER,
  open_car_time TEXT NOT NULL DEFAULT '',
  last_msg TEXT NOT NULL DEFAULT '',
  last_msg_flag INTEGER NOT NULL DEFAULT 0,
  last_time INTEGER NOT NULL DEFAULT 0,
  dissolved_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_groups_team ON chat_groups(car_team_id);

-- Members. flag 0 owner, 1 DM, 2 member; active 0 once the member left or was removed.
CREATE TABLE chat_group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  flag INTEGER NOT NULL DEFAULT 2,
  unread_num INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX chat_group_members_user ON chat_group_members(user_id, active);

-- Every message and control notice (notice 3..6; 0 for a chat message). send_flag 0 one-to-one,
-- 1 group, 2 world channel.
CREATE TABLE chat_msgs (
  id INTEGER PRIMARY KEY,
  uni_id TEXT,
  send_flag INTEGER NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  group_id INTEGER REFERENCES chat_groups(id) ON DELETE CASCADE,
  msg_flag INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  share_title TEXT NOT NULL DEFAULT '',
  share_img TEXT NOT NULL DEFAULT '',
  notice INTEGER NOT NULL DEFAULT 0,
  created_sender_conv INTEGER NOT NULL DEFAULT 0,
  time INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE UNIQUE INDEX chat_msgs_uni ON chat_msgs(sender_id, uni_id) WHERE uni_id IS NOT NULL;
CREATE INDEX chat_msgs_pair ON chat_msgs(send_flag, sender_id, receiver_id, time);
CREATE INDEX chat_msgs_group ON chat_msgs(group_id, time);

-- Acknowledged deliveries (action 3 from the receiving client).
CREATE TABLE chat_deliveries (
  msg_id INTEGER NOT NULL REFERENCES chat_msgs(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delivered_at INTEGER NOT NULL,
  PRIMARY KEY (msg_id, user_id)
) WITHOUT ROWID;

-- Users who have joined the world channel.
CREATE TABLE world_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL
);
