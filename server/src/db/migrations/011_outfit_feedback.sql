-- What users thought of outfits. Kept when the outfit itself goes (unsaved ones are pruned after a
-- day): the garments rated are stored with the rating.
CREATE TABLE outfit_feedback (
  id TEXT PRIMARY KEY,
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
-- One opinion per user and outfit: rating again replaces it.
CREATE UNIQUE INDEX outfit_feedback_once ON outfit_feedback(outfit_id, user_id) WHERE outfit_id IS NOT NULL;
