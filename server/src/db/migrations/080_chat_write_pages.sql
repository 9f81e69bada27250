-- Every page a message changes is one more page written at its commit, and the commit is most of
-- what a message costs.
-- A one-to-one message has no group: its row stays out of the group index.
DROP INDEX chat_msgs_group;
CREATE INDEX chat_msgs_group ON chat_msgs(group_id, time) WHERE group_id IS NOT NULL;
-- Each message moves both conversations' last_time, and an index holding it moved with them. The
-- owner's list is found through UNIQUE (owner_id, other_id) and sorted: an owner has few of them.
DROP INDEX conversations_owner;
