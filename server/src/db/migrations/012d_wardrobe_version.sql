-- A counter per profile that moves with every change to its garments, whichever connection or
-- process makes it; the encoded garment listing is kept per profile for as long as it stands.
ALTER TABLE wardrobe_profiles ADD COLUMN wardrobe_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER wardrobe_version_insert AFTER INSERT ON wardrobe_items
BEGIN
  UPDATE wardrobe_profiles SET wardrobe_version = wardrobe_version + 1 WHERE id = NEW.profile_id;
END;

CREATE TRIGGER wardrobe_version_update AFTER UPDATE ON wardrobe_items
BEGIN
  UPDATE wardrobe_profiles SET wardrobe_version = wardrobe_version + 1 WHERE id IN (OLD.profile_id, NEW.profile_id);
END;

-- A profile that goes takes its garments along; its own row is already gone then and nothing is counted.
CREATE TRIGGER wardrobe_version_delete AFTER DELETE ON wardrobe_items
BEGIN
  UPDATE wardrobe_profiles SET wardrobe_version = wardrobe_version + 1 WHERE id = OLD.profile_id;
END;
