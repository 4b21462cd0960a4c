-- The service's own demo outfits, offered to guests and to new users before they own a wardrobe.
-- Filled once by the backend from its own drawings; each keeps its garments with their photos and
-- a preview of the outfit worn by the demo figure.
CREATE TABLE demo_outfits (
  id TEXT PRIMARY KEY,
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

CREATE TRIGGER photo_refs_demo_outfit_insert AFTER INSERT ON demo_outfits
BEGIN
  INSERT INTO photo_refs (hash, count) VALUES (NEW.preview_hash, 1) ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_demo_outfit_delete AFTER DELETE ON demo_outfits
BEGIN
  DELETE FROM photo_refs WHERE hash = OLD.preview_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.preview_hash;
END;

CREATE TRIGGER photo_refs_demo_item_insert AFTER INSERT ON demo_outfit_items
BEGIN
  INSERT INTO photo_refs (hash, count) VALUES (NEW.photo_hash, 1) ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_demo_item_delete AFTER DELETE ON demo_outfit_items
BEGIN
  DELETE FROM photo_refs WHERE hash = OLD.photo_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.photo_hash;
END;

-- A signed-in user's try-on of a demo outfit: no outfit row of theirs, the demo outfit instead.
ALTER TABLE tryon_results ADD COLUMN demo_outfit_id TEXT;
CREATE INDEX tryon_results_demo ON tryon_results(profile_id, demo_outfit_id);
