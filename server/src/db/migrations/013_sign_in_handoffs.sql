-- Redirect sign-in through an outside identity provider (VK ID, Yandex ID).
-- Only hashes of the one-time values are kept: a copy of the database signs nobody in.

-- The `state` handed to the provider at the start, bound to the browser by a cookie.
CREATE TABLE sign_in_states (
  state_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('vk', 'yandex')),
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

-- The one-time value the return page trades for a session, bound to the browser that came back.
CREATE TABLE sign_in_handoffs (
  handoff_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('vk', 'yandex')),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  agent_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
