-- Ascending indexes let the newest-first listing (created_at DESC, rowid DESC) walk them backwards
-- instead of sorting every page.
DROP INDEX wardrobe_items_profile_created;
DROP INDEX wardrobe_items_profile_category;
CREATE INDEX wardrobe_items_profile_created ON wardrobe_items(profile_id, created_at);
CREATE INDEX wardrobe_items_profile_category ON wardrobe_items(profile_id, category, created_at);
