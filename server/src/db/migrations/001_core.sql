-- Accounts, identities, sessions, wardrobe profiles, sharing and daily usage.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  display_name TEXT,
  gender TEXT CHECK (gender IN ('MALE', 'FEMALE')),
  preferred_styles TEXT NOT NULL DEFAULT '[]',
  age_group TEXT,
  budget_level TEXT,
  lifestyle TEXT,
  onboarding_completed INTEGER NOT NULL DEFAULT 0,
  onboarding_intent TEXT CHECK (onboarding_intent IN ('try_on_seeker', 'wardrobe_builder')),
  consent_given_at TEXT,
  active_profile_id TEXT,
  tier TEXT NOT NULL DEFAULT 'FREE' CHECK (tier IN ('FREE', 'PREMIUM')),
  premium_until TEXT,
  auto_renew INTEGER NOT NULL DEFAULT 0,
  card_last4 TEXT,
  tg_linked_at TEXT
);

-- One row per way of signing in: provider + the provider's subject id.
CREATE TABLE auth_identities (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('telegram', 'email', 'vk', 'yandex', 'phone')),
  subject TEXT NOT NULL,
  username TEXT,
  details TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  UNIQUE (provider, subject)
);
CREATE INDEX auth_identities_user ON auth_identities(user_id);

-- A session is one refresh token family, started by one sign-in.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Refresh tokens are stored only as SHA-256 hashes.
CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE email_accounts (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

-- Mail that a real deployment would send; shown at /dev/outbox.
CREATE TABLE dev_outbox (
  id TEXT PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE wardrobe_profiles (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  avatar_emoji TEXT,
  gender TEXT CHECK (gender IN ('MALE', 'FEMALE')),
  age_group TEXT,
  preferred_styles TEXT NOT NULL DEFAULT '[]',
  budget_level TEXT,
  lifestyle TEXT,
  is_primary INTEGER NOT NULL DEFAULT 0,
  -- Content hash of the body photo in the photo store, or NULL.
  body_photo_hash TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX wardrobe_profiles_user ON wardrobe_profiles(user_id);
CREATE UNIQUE INDEX wardrobe_profiles_one_primary ON wardrobe_profiles(user_id) WHERE is_primary = 1;

-- A grant of one profile to another user. grantee_user_id is NULL while the invitation is pending.
CREATE TABLE profile_shares (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  owner_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  grantee_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  permission TEXT NOT NULL CHECK (permission IN ('VIEW', 'EDIT')),
  invite_token_hash TEXT UNIQUE,
  created_at TEXT NOT NULL,
  accepted_at TEXT
);
CREATE INDEX profile_shares_profile ON profile_shares(profile_id);
CREATE INDEX profile_shares_grantee ON profile_shares(grantee_user_id);
CREATE UNIQUE INDEX profile_shares_one_grant ON profile_shares(profile_id, grantee_user_id) WHERE grantee_user_id IS NOT NULL;

CREATE TABLE daily_usage (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, kind)
);
