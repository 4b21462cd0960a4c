-- Codes that tie a Telegram user to an account through the service's bot. Only hashes of the codes are kept.

-- A signed-in account asked to link Telegram; the bot confirms when a Telegram user sends the code.
CREATE TABLE tg_attach_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  -- Set when the bot linked the Telegram user that sent the code.
  linked_at TEXT,
  -- Why the bot last refused a Telegram user who sent the code (the code stays usable by another one).
  refused_slug TEXT
);
CREATE INDEX tg_attach_codes_user ON tg_attach_codes(user_id);

-- A Telegram user asked the bot for a code to sign in to their account in the phone app.
CREATE TABLE tg_link_codes (
  code_hash TEXT PRIMARY KEY,
  telegram_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX tg_link_codes_telegram ON tg_link_codes(telegram_id);

-- Login widget payloads already signed in with: each signed payload signs in once.
CREATE TABLE tg_widget_logins (
  hash TEXT PRIMARY KEY,
  expires_at TEXT NOT NULL
);
