-- Which garment was worn on which day (the wearer's own calendar date), once per day, and what the
-- garment cost, for the cost per wear.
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

ALTER TABLE wardrobe_items ADD COLUMN purchase_price INTEGER CHECK (purchase_price IS NULL OR purchase_price >= 0);
