-- How many row columns point at each stored photo. Kept by triggers, so every insert, update and
-- delete (cascades included) changes the count in its own transaction; a file is removed only at zero.
CREATE TABLE photo_refs (
  hash TEXT PRIMARY KEY,
  count INTEGER NOT NULL CHECK (count > 0)
) WITHOUT ROWID;

CREATE TRIGGER photo_refs_item_insert AFTER INSERT ON wardrobe_items
BEGIN
  INSERT INTO photo_refs (hash, count)
    SELECT h, 1 FROM (
      SELECT NEW.original_hash AS h UNION ALL SELECT NEW.original_thumb_hash UNION ALL SELECT NEW.display_hash
      UNION ALL SELECT NEW.base_display_hash UNION ALL SELECT NEW.enhanced_hash
    ) WHERE h IS NOT NULL
  ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_item_delete AFTER DELETE ON wardrobe_items
BEGIN
  DELETE FROM photo_refs WHERE hash IN (OLD.original_hash, OLD.original_thumb_hash, OLD.display_hash, OLD.base_display_hash, OLD.enhanced_hash)
    AND count = (OLD.original_hash IS hash) + (OLD.original_thumb_hash IS hash) + (OLD.display_hash IS hash)
      + (OLD.base_display_hash IS hash) + (OLD.enhanced_hash IS hash);
  UPDATE photo_refs SET count = count - ((OLD.original_hash IS hash) + (OLD.original_thumb_hash IS hash) + (OLD.display_hash IS hash)
      + (OLD.base_display_hash IS hash) + (OLD.enhanced_hash IS hash))
    WHERE hash IN (OLD.original_hash, OLD.original_thumb_hash, OLD.display_hash, OLD.base_display_hash, OLD.enhanced_hash);
END;

CREATE TRIGGER photo_refs_item_update AFTER UPDATE OF original_hash, original_thumb_hash, display_hash, base_display_hash, enhanced_hash ON wardrobe_items
BEGIN
  INSERT INTO photo_refs (hash, count)
    SELECT h, 1 FROM (
      SELECT NEW.original_hash AS h UNION ALL SELECT NEW.original_thumb_hash UNION ALL SELECT NEW.display_hash
      UNION ALL SELECT NEW.base_display_hash UNION ALL SELECT NEW.enhanced_hash
    ) WHERE h IS NOT NULL
  ON CONFLICT (hash) DO UPDATE SET count = count + 1;
  DELETE FROM photo_refs WHERE hash IN (OLD.original_hash, OLD.original_thumb_hash, OLD.display_hash, OLD.base_display_hash, OLD.enhanced_hash)
    AND count = (OLD.original_hash IS hash) + (OLD.original_thumb_hash IS hash) + (OLD.display_hash IS hash)
      + (OLD.base_display_hash IS hash) + (OLD.enhanced_hash IS hash);
  UPDATE photo_refs SET count = count - ((OLD.original_hash IS hash) + (OLD.original_thumb_hash IS hash) + (OLD.display_hash IS hash)
      + (OLD.base_display_hash IS hash) + (OLD.enhanced_hash IS hash))
    WHERE hash IN (OLD.original_hash, OLD.original_thumb_hash, OLD.display_hash, OLD.base_display_hash, OLD.enhanced_hash);
END;

CREATE TRIGGER photo_refs_body_insert AFTER INSERT ON wardrobe_profiles WHEN NEW.body_photo_hash IS NOT NULL
BEGIN
  INSERT INTO photo_refs (hash, count) VALUES (NEW.body_photo_hash, 1) ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_body_delete AFTER DELETE ON wardrobe_profiles WHEN OLD.body_photo_hash IS NOT NULL
BEGIN
  DELETE FROM photo_refs WHERE hash = OLD.body_photo_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.body_photo_hash;
END;

CREATE TRIGGER photo_refs_body_update AFTER UPDATE OF body_photo_hash ON wardrobe_profiles
BEGIN
  INSERT INTO photo_refs (hash, count) SELECT NEW.body_photo_hash, 1 WHERE NEW.body_photo_hash IS NOT NULL
    ON CONFLICT (hash) DO UPDATE SET count = count + 1;
  DELETE FROM photo_refs WHERE hash = OLD.body_photo_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.body_photo_hash;
END;

-- The photos already stored.
INSERT INTO photo_refs (hash, count)
  SELECT h, COUNT(*) FROM (
    SELECT original_hash AS h FROM wardrobe_items UNION ALL SELECT original_thumb_hash FROM wardrobe_items
    UNION ALL SELECT display_hash FROM wardrobe_items UNION ALL SELECT base_display_hash FROM wardrobe_items
    UNION ALL SELECT enhanced_hash FROM wardrobe_items UNION ALL SELECT body_photo_hash FROM wardrobe_profiles
  ) WHERE h IS NOT NULL GROUP BY h;
