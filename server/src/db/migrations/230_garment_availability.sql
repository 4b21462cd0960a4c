-- A garment can be away for a while (in the wash, lent out): until the given moment it is left out
-- of outfits; past it the mark no longer counts, so it clears itself without a job.
ALTER TABLE wardrobe_items ADD COLUMN away_reason TEXT CHECK (away_reason IN ('WASH', 'AWAY'));
ALTER TABLE wardrobe_items ADD COLUMN away_until TEXT;
CREATE INDEX wardrobe_items_profile_away ON wardrobe_items(profile_id, away_until) WHERE away_until IS NOT NULL;
