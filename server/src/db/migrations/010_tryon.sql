-- Try-on results of a wardrobe profile. Each keeps the outfit as it was tried on (tryon_items), with
-- the photos it was made from, so deleting a garment or the outfit later leaves it whole. The state
-- of the work is the row of its job (kind 'tryon', subject = the try-on).
CREATE TABLE tryon_results (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  outfit_id TEXT REFERENCES outfits(id) ON DELETE SET NULL,
  occasion TEXT,
  season TEXT,
  body_photo_hash TEXT NOT NULL,
  result_hash TEXT,
  is_saved INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX tryon_results_profile ON tryon_results(profile_id, is_saved, created_at);
CREATE INDEX tryon_results_outfit ON tryon_results(outfit_id);

-- No reference to wardrobe_items: the garment may leave the wardrobe, its place in the snapshot stays.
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

CREATE TRIGGER photo_refs_tryon_insert AFTER INSERT ON tryon_results
BEGIN
  INSERT INTO photo_refs (hash, count)
    SELECT h, 1 FROM (SELECT NEW.body_photo_hash AS h UNION ALL SELECT NEW.result_hash) WHERE h IS NOT NULL
  ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_tryon_result AFTER UPDATE OF result_hash ON tryon_results
BEGIN
  INSERT INTO photo_refs (hash, count) SELECT NEW.result_hash, 1 WHERE NEW.result_hash IS NOT NULL
    ON CONFLICT (hash) DO UPDATE SET count = count + 1;
  DELETE FROM photo_refs WHERE hash = OLD.result_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.result_hash;
END;

CREATE TRIGGER photo_refs_tryon_delete AFTER DELETE ON tryon_results
BEGIN
  DELETE FROM photo_refs WHERE hash IN (OLD.body_photo_hash, OLD.result_hash)
    AND count = (OLD.body_photo_hash IS hash) + (OLD.result_hash IS hash);
  UPDATE photo_refs SET count = count - ((OLD.body_photo_hash IS hash) + (OLD.result_hash IS hash))
    WHERE hash IN (OLD.body_photo_hash, OLD.result_hash);
  DELETE FROM jobs WHERE kind = 'tryon' AND subject_id = OLD.id;
END;

CREATE TRIGGER photo_refs_tryon_item_insert AFTER INSERT ON tryon_items
BEGIN
  INSERT INTO photo_refs (hash, count) VALUES (NEW.photo_hash, 1) ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_tryon_item_delete AFTER DELETE ON tryon_items
BEGIN
  DELETE FROM photo_refs WHERE hash = OLD.photo_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.photo_hash;
END;
