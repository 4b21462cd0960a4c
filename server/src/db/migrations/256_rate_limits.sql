-- Fixed-window counters shared by every instance on the database; a row whose window has ended counts anew.
CREATE TABLE rate_limits (
  key TEXT NOT NULL PRIMARY KEY,
  count INTEGER NOT NULL,
  -- Milliseconds since the epoch.
  resets_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_resets ON rate_limits(resets_at);
