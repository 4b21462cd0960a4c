-- The schema of the SQLite migrations 001 to 231 in one step, as a new PostgreSQL database starts.
-- Every later SQLite migration has a twin of the same name beside this file. The types are what the
-- code stores: ids, ISO times and JSON as text, 0/1 flags as integers.

CREATE TABLE users (
  id TEXT NOT NULL PRIMARY KEY,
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

CREATE TABLE auth_identities (
  id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('telegram', 'email', 'vk', 'yandex', 'phone')),
  subject TEXT NOT NULL,
  username TEXT,
  details TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  UNIQUE (provider, subject)
);
CREATE INDEX auth_identities_user ON auth_identities(user_id);

CREATE TABLE sessions (
  id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE refresh_tokens (
  id TEXT NOT NULL PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE email_accounts (
  user_id TEXT NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE dev_outbox (
  id TEXT NOT NULL PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE wardrobe_profiles (
  id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  avatar_emoji TEXT,
  gender TEXT CHECK (gender IN ('MALE', 'FEMALE')),
  age_group TEXT,
  preferred_styles TEXT NOT NULL DEFAULT '[]',
  budget_level TEXT,
  lifestyle TEXT,
  is_primary INTEGER NOT NULL DEFAULT 0,
  body_photo_hash TEXT,
  created_at TEXT NOT NULL,
  wardrobe_version BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX wardrobe_profiles_user ON wardrobe_profiles(user_id);
CREATE UNIQUE INDEX wardrobe_profiles_one_primary ON wardrobe_profiles(user_id) WHERE is_primary = 1;

CREATE TABLE profile_shares (
  id TEXT NOT NULL PRIMARY KEY,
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

CREATE TABLE wardrobe_items (
  id TEXT NOT NULL PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  category TEXT NOT NULL CHECK (category IN ('TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY')),
  subcategory TEXT,
  ai_description TEXT,
  color_primary_name TEXT,
  color_secondary_name TEXT,
  pattern TEXT,
  styles TEXT NOT NULL DEFAULT '[]',
  seasons TEXT NOT NULL DEFAULT '[]',
  ai_confidence DOUBLE PRECISION,
  original_hash TEXT NOT NULL,
  original_size BIGINT NOT NULL,
  original_thumb_hash TEXT NOT NULL,
  display_hash TEXT NOT NULL,
  base_display_hash TEXT NOT NULL,
  enhanced_hash TEXT,
  enhanced_offered_at TEXT,
  is_enhanced INTEGER NOT NULL DEFAULT 0,
  photo_version TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  analyser TEXT,
  away_reason TEXT CHECK (away_reason IN ('WASH', 'AWAY')),
  away_until TEXT,
  purchase_price BIGINT CHECK (purchase_price IS NULL OR purchase_price >= 0),
  UNIQUE (profile_id, original_hash)
);
CREATE INDEX wardrobe_items_profile_created ON wardrobe_items(profile_id, created_at);
CREATE INDEX wardrobe_items_profile_category ON wardrobe_items(profile_id, category, created_at);
CREATE INDEX wardrobe_items_profile_away ON wardrobe_items(profile_id, away_until) WHERE away_until IS NOT NULL;

CREATE TABLE seed_state (
  name TEXT NOT NULL PRIMARY KEY,
  seeded_at TEXT NOT NULL
);

CREATE TABLE outfits (
  id TEXT NOT NULL PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  source TEXT NOT NULL CHECK (source IN ('generated', 'manual')),
  occasion TEXT,
  season TEXT,
  score DOUBLE PRECISION CHECK (score IS NULL OR (score >= 0 AND score <= 1)),
  reasoning TEXT,
  is_saved INTEGER NOT NULL DEFAULT 0,
  saved_at TEXT,
  created_at TEXT NOT NULL,
  saved_seq BIGINT
);
CREATE INDEX outfits_profile_saved ON outfits(profile_id, is_saved, saved_seq);
CREATE INDEX outfits_profile_created ON outfits(profile_id, is_saved, created_at);

CREATE TABLE outfit_items (
  outfit_id TEXT NOT NULL REFERENCES outfits(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL REFERENCES wardrobe_items(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (outfit_id, position)
);
CREATE INDEX outfit_items_item ON outfit_items(item_id);

CREATE TABLE photo_refs (
  hash TEXT NOT NULL PRIMARY KEY,
  count BIGINT NOT NULL CHECK (count > 0)
);

CREATE TABLE jobs (
  id TEXT NOT NULL PRIMARY KEY,
  kind TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'completed', 'failed')),
  error_message TEXT,
  result_hash TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX jobs_subject ON jobs(kind, subject_id, created_at);
CREATE INDEX jobs_open ON jobs(status, created_at) WHERE status IN ('pending', 'processing');
CREATE INDEX jobs_user_open ON jobs(user_id, kind, created_at) WHERE status IN ('pending', 'processing');

CREATE TABLE tryon_results (
  id TEXT NOT NULL PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  outfit_id TEXT REFERENCES outfits(id) ON DELETE SET NULL,
  occasion TEXT,
  season TEXT,
  body_photo_hash TEXT NOT NULL,
  result_hash TEXT,
  is_saved INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  demo_outfit_id TEXT
);
CREATE INDEX tryon_results_profile ON tryon_results(profile_id, is_saved, created_at);
CREATE INDEX tryon_results_outfit ON tryon_results(outfit_id);
CREATE INDEX tryon_results_demo ON tryon_results(profile_id, demo_outfit_id);

CREATE TABLE tryon_items (
  tryon_id TEXT NOT NULL REFERENCES tryon_results(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  role TEXT NOT NULL,
  clothing_item_id TEXT NOT NULL,
  category TEXT NOT NULL,
  subcategory TEXT,
  title TEXT NOT NULL,
  photo_hash TEXT NOT NULL,
  PRIMARY KEY (tryon_id, position)
);

CREATE TABLE outfit_feedback (
  id TEXT NOT NULL PRIMARY KEY,
  outfit_id TEXT REFERENCES outfits(id) ON DELETE SET NULL,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_ids TEXT NOT NULL,
  rating TEXT NOT NULL CHECK (rating IN ('LIKE', 'DISLIKE')),
  reasons TEXT NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX outfit_feedback_once ON outfit_feedback(outfit_id, user_id) WHERE outfit_id IS NOT NULL;

CREATE TABLE call_checks (
  id TEXT NOT NULL PRIMARY KEY,
  phone TEXT NOT NULL,
  gateway_check_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX call_checks_phone ON call_checks(phone);

CREATE TABLE payments (
  id TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('NEW', 'AUTHORIZED', 'CONFIRMED', 'REJECTED')),
  amount_rub INTEGER NOT NULL CHECK (amount_rub > 0),
  return_to TEXT,
  card_last4 TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX payments_user ON payments(user_id, created_at);

CREATE TABLE shop_items (
  id TEXT NOT NULL PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  category TEXT NOT NULL CHECK (category IN ('TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY')),
  subcategory TEXT,
  ai_description TEXT,
  display_hash TEXT NOT NULL,
  thumb_hash TEXT NOT NULL,
  photo_version TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX shop_items_profile ON shop_items(profile_id);

CREATE TABLE outfit_shop_items (
  outfit_id TEXT NOT NULL PRIMARY KEY REFERENCES outfits(id) ON DELETE CASCADE,
  shop_item_id TEXT NOT NULL REFERENCES shop_items(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX outfit_shop_items_item ON outfit_shop_items(shop_item_id);

CREATE TABLE sign_in_states (
  state_hash TEXT NOT NULL PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('vk', 'yandex')),
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  target TEXT NOT NULL DEFAULT 'web' CHECK (target IN ('web', 'native')),
  agent_hash TEXT
);

CREATE TABLE sign_in_handoffs (
  handoff_hash TEXT NOT NULL PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('vk', 'yandex')),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  agent_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE demo_outfits (
  id TEXT NOT NULL PRIMARY KEY,
  gender TEXT NOT NULL CHECK (gender IN ('MALE', 'FEMALE')),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  occasion TEXT,
  season TEXT,
  is_recommended INTEGER NOT NULL,
  preview_hash TEXT NOT NULL
);
CREATE INDEX demo_outfits_gender ON demo_outfits(gender, position);

CREATE TABLE demo_outfit_items (
  outfit_id TEXT NOT NULL REFERENCES demo_outfits(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  garment_key TEXT NOT NULL,
  role TEXT NOT NULL,
  category TEXT NOT NULL,
  subcategory TEXT,
  title TEXT NOT NULL,
  photo_hash TEXT NOT NULL,
  PRIMARY KEY (outfit_id, position)
);

CREATE TABLE guest_sessions (
  token_hash TEXT NOT NULL PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  address TEXT NOT NULL,
  body_photo_hash TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX guest_sessions_expiry ON guest_sessions(expires_at);

CREATE TABLE guest_tryons (
  id TEXT NOT NULL PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES guest_sessions(token_hash) ON DELETE CASCADE,
  demo_outfit_id TEXT NOT NULL REFERENCES demo_outfits(id),
  body_photo_hash TEXT NOT NULL,
  result_hash TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX guest_tryons_session ON guest_tryons(session_hash, created_at);

CREATE TABLE tg_attach_codes (
  code_hash TEXT NOT NULL PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  linked_at TEXT,
  refused_slug TEXT
);
CREATE INDEX tg_attach_codes_user ON tg_attach_codes(user_id);

CREATE TABLE tg_link_codes (
  code_hash TEXT NOT NULL PRIMARY KEY,
  telegram_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX tg_link_codes_telegram ON tg_link_codes(telegram_id);

CREATE TABLE tg_widget_logins (
  hash TEXT NOT NULL PRIMARY KEY,
  expires_at TEXT NOT NULL
);

CREATE TABLE wear_log (
  item_id TEXT NOT NULL REFERENCES wardrobe_items(id) ON DELETE CASCADE,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  worn_on TEXT NOT NULL,
  outfit_id TEXT REFERENCES outfits(id) ON DELETE SET NULL,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (item_id, worn_on)
);
CREATE INDEX wear_log_profile ON wear_log(profile_id, item_id, worn_on);

-- ---- Photo reference counts ----
-- How many row columns point at each stored photo, kept by triggers in the writing transaction; a
-- file is removed only at zero. One row may name a photo in several columns: the names are counted
-- together, as ON CONFLICT may touch a row only once per statement.

CREATE FUNCTION photo_refs_add(hashes TEXT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO photo_refs (hash, count)
    SELECT h, COUNT(*) FROM unnest(hashes) AS h WHERE h IS NOT NULL GROUP BY h
  ON CONFLICT (hash) DO UPDATE SET count = photo_refs.count + EXCLUDED.count;
END $$;

CREATE FUNCTION photo_refs_remove(hashes TEXT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM photo_refs AS p
    USING (SELECT h, COUNT(*) AS n FROM unnest(hashes) AS h WHERE h IS NOT NULL GROUP BY h) AS gone
    WHERE p.hash = gone.h AND p.count = gone.n;
  UPDATE photo_refs AS p SET count = p.count - gone.n
    FROM (SELECT h, COUNT(*) AS n FROM unnest(hashes) AS h WHERE h IS NOT NULL GROUP BY h) AS gone
    WHERE p.hash = gone.h;
END $$;

-- Follows the photo columns named as the trigger's arguments: counts what a new row names and
-- gives back what an old row named (both for an update, so a photo moved between columns stays).
CREATE FUNCTION photo_refs_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  added TEXT[] := '{}';
  removed TEXT[] := '{}';
  col TEXT;
BEGIN
  FOREACH col IN ARRAY TG_ARGV LOOP
    IF TG_OP <> 'DELETE' THEN added := added || (to_jsonb(NEW) ->> col); END IF;
    IF TG_OP <> 'INSERT' THEN removed := removed || (to_jsonb(OLD) ->> col); END IF;
  END LOOP;
  PERFORM photo_refs_add(added);
  PERFORM photo_refs_remove(removed);
  RETURN NULL;
END $$;

CREATE TRIGGER photo_refs_item_insert AFTER INSERT ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('original_hash', 'original_thumb_hash', 'display_hash', 'base_display_hash', 'enhanced_hash');
CREATE TRIGGER photo_refs_item_delete AFTER DELETE ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('original_hash', 'original_thumb_hash', 'display_hash', 'base_display_hash', 'enhanced_hash');
CREATE TRIGGER photo_refs_item_update
  AFTER UPDATE OF original_hash, original_thumb_hash, display_hash, base_display_hash, enhanced_hash ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('original_hash', 'original_thumb_hash', 'display_hash', 'base_display_hash', 'enhanced_hash');

CREATE TRIGGER photo_refs_body_insert AFTER INSERT ON wardrobe_profiles
  FOR EACH ROW WHEN (NEW.body_photo_hash IS NOT NULL) EXECUTE FUNCTION photo_refs_follow('body_photo_hash');
CREATE TRIGGER photo_refs_body_delete AFTER DELETE ON wardrobe_profiles
  FOR EACH ROW WHEN (OLD.body_photo_hash IS NOT NULL) EXECUTE FUNCTION photo_refs_follow('body_photo_hash');
CREATE TRIGGER photo_refs_body_update AFTER UPDATE OF body_photo_hash ON wardrobe_profiles
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('body_photo_hash');

CREATE TRIGGER photo_refs_tryon_insert AFTER INSERT ON tryon_results
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('body_photo_hash', 'result_hash');
CREATE TRIGGER photo_refs_tryon_result AFTER UPDATE OF result_hash ON tryon_results
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('result_hash');
CREATE TRIGGER photo_refs_tryon_item_insert AFTER INSERT ON tryon_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('photo_hash');
CREATE TRIGGER photo_refs_tryon_item_delete AFTER DELETE ON tryon_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('photo_hash');

CREATE TRIGGER photo_refs_shop_insert AFTER INSERT ON shop_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('display_hash', 'thumb_hash');
CREATE TRIGGER photo_refs_shop_delete AFTER DELETE ON shop_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('display_hash', 'thumb_hash');

CREATE TRIGGER photo_refs_demo_outfit_insert AFTER INSERT ON demo_outfits
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('preview_hash');
CREATE TRIGGER photo_refs_demo_outfit_delete AFTER DELETE ON demo_outfits
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('preview_hash');
CREATE TRIGGER photo_refs_demo_item_insert AFTER INSERT ON demo_outfit_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('photo_hash');
CREATE TRIGGER photo_refs_demo_item_delete AFTER DELETE ON demo_outfit_items
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('photo_hash');

CREATE TRIGGER photo_refs_guest_insert AFTER INSERT ON guest_sessions
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('body_photo_hash');
CREATE TRIGGER photo_refs_guest_photo AFTER UPDATE OF body_photo_hash ON guest_sessions
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('body_photo_hash');
CREATE TRIGGER photo_refs_guest_delete AFTER DELETE ON guest_sessions
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('body_photo_hash');
CREATE TRIGGER photo_refs_guest_tryon_insert AFTER INSERT ON guest_tryons
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('body_photo_hash', 'result_hash');
CREATE TRIGGER photo_refs_guest_tryon_result AFTER UPDATE OF result_hash ON guest_tryons
  FOR EACH ROW EXECUTE FUNCTION photo_refs_follow('result_hash');

-- A try-on's job goes with it, as does a guest try-on's.
CREATE FUNCTION photo_refs_tryon_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM photo_refs_remove(ARRAY[OLD.body_photo_hash, OLD.result_hash]);
  DELETE FROM jobs WHERE kind = TG_ARGV[0] AND subject_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER photo_refs_tryon_delete AFTER DELETE ON tryon_results
  FOR EACH ROW EXECUTE FUNCTION photo_refs_tryon_delete('tryon');
CREATE TRIGGER photo_refs_guest_tryon_delete AFTER DELETE ON guest_tryons
  FOR EACH ROW EXECUTE FUNCTION photo_refs_tryon_delete('guest_tryon');

-- ---- Rows that follow other rows ----

-- An outfit is worn whole: when one of its garments leaves the wardrobe, the outfit goes too.
CREATE FUNCTION outfits_garment_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM outfits WHERE id IN (SELECT outfit_id FROM outfit_items WHERE item_id = OLD.id);
  RETURN OLD;
END $$;
CREATE TRIGGER outfits_garment_deleted BEFORE DELETE ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION outfits_garment_deleted();

-- A garment's enhancement jobs go with it.
CREATE FUNCTION jobs_garment_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM jobs WHERE kind = 'enhance' AND subject_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER jobs_garment_deleted AFTER DELETE ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION jobs_garment_deleted();

-- The last outfit holding a shop item takes it along (pruned, deleted, or gone with a garment).
CREATE FUNCTION shop_items_released() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM shop_items WHERE id = OLD.shop_item_id
    AND NOT EXISTS (SELECT 1 FROM outfit_shop_items WHERE shop_item_id = OLD.shop_item_id);
  RETURN NULL;
END $$;
CREATE TRIGGER shop_items_released AFTER DELETE ON outfit_shop_items
  FOR EACH ROW EXECUTE FUNCTION shop_items_released();

-- A counter per profile that moves with every change to its garments.
CREATE FUNCTION wardrobe_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE wardrobe_profiles SET wardrobe_version = wardrobe_version + 1 WHERE id = NEW.profile_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE wardrobe_profiles SET wardrobe_version = wardrobe_version + 1 WHERE id IN (OLD.profile_id, NEW.profile_id);
  ELSE
    UPDATE wardrobe_profiles SET wardrobe_version = wardrobe_version + 1 WHERE id = OLD.profile_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER wardrobe_version_insert AFTER INSERT ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION wardrobe_version_bump();
CREATE TRIGGER wardrobe_version_update AFTER UPDATE ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION wardrobe_version_bump();
CREATE TRIGGER wardrobe_version_delete AFTER DELETE ON wardrobe_items
  FOR EACH ROW EXECUTE FUNCTION wardrobe_version_bump();
