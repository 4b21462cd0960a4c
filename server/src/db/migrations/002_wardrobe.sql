-- Garments of a wardrobe profile. Photos live in the content-hash photo store; the columns hold hashes.
CREATE TABLE wardrobe_items (
  id TEXT PRIMARY KEY,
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
  ai_confidence REAL,
  -- Hash of the uploaded bytes, as uploaded: one profile holds a photo once.
  original_hash TEXT NOT NULL,
  original_size INTEGER NOT NULL,
  original_thumb_hash TEXT NOT NULL,
  -- The photo shown now, and the processed upload it started as.
  display_hash TEXT NOT NULL,
  base_display_hash TEXT NOT NULL,
  -- An enhanced photo waiting to be kept or thrown away.
  enhanced_hash TEXT,
  -- When the client was last told that an enhanced photo is waiting (a second request then regenerates).
  enhanced_offered_at TEXT,
  is_enhanced INTEGER NOT NULL DEFAULT 0,
  photo_version TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (profile_id, original_hash)
);
CREATE INDEX wardrobe_items_profile_created ON wardrobe_items(profile_id, created_at DESC);
CREATE INDEX wardrobe_items_profile_category ON wardrobe_items(profile_id, category, created_at DESC);

CREATE TABLE enhance_jobs (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL REFERENCES wardrobe_items(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'completed', 'failed')),
  error_message TEXT,
  result_hash TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX enhance_jobs_item ON enhance_jobs(item_id, created_at DESC);
CREATE INDEX enhance_jobs_open ON enhance_jobs(status, created_at) WHERE status IN ('pending', 'processing');
