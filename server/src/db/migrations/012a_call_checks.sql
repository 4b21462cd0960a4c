-- Phone-call sign-in: one row per number the backend asked the call gateway to watch.
CREATE TABLE call_checks (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  gateway_check_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  -- Set when the check signed someone in; a check signs in once.
  used_at TEXT
);
CREATE INDEX call_checks_phone ON call_checks(phone);
