-- Outfits composed for a wardrobe profile (generated or put together by hand). Generated ones stay
-- unsaved until the user keeps them; unsaved ones are pruned after a day.
CREATE TABLE outfits (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  source TEXT NOT NULL CHECK (source IN ('generated', 'manual')),
  occasion TEXT,
  season TEXT,
  score REAL CHECK (score IS NULL OR (score >= 0 AND score <= 1)),
  reasoning TEXT,
  is_saved INTEGER NOT NULL DEFAULT 0,
  saved_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX outfits_profile_saved ON outfits(profile_id, is_saved, saved_at);
CREATE INDEX outfits_profile_created ON outfits(profile_id, is_saved, created_at);

CREATE TABLE outfit_items (
  outfit_id TEXT NOT NULL REFERENCES outfits(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL REFERENCES wardrobe_items(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (outfit_id, position)
);
CREATE INDEX outfit_items_item ON outfit_items(item_id);

-- An outfit is worn whole: when one of its garments leaves the wardrobe, the outfit goes too.
CREATE TRIGGER outfits_garment_deleted BEFORE DELETE ON wardrobe_items
BEGIN
  DELETE FROM outfits WHERE id IN (SELECT outfit_id FROM outfit_items WHERE item_id = OLD.id);
END;
