-- Events counted against a limit within a time window: failed sign-in attempts per number
-- ('mobile') and per client address ('address'), uploads per user ('upload').
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_key ON rate_events(scope, key, at);
