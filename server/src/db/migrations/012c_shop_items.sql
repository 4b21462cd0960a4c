-- Shop items photographed in a shopping check. They are no garments: kept apart from wardrobe_items
-- so the wardrobe list, its counts, the gap analysis and outfit generation never see them. A shop
-- item lives as long as an outfit holds it.
CREATE TABLE shop_items (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES wardrobe_profiles(id) ON DELETE CASCADE,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  category TEXT NOT NULL CHECK (category IN ('TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY')),
  subcategory TEXT,
  ai_description TEXT,
  display_hash TEXT NOT NULL,
  thumb_hash TEXT NOT NULL,
  photo_version TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX shop_items_profile ON shop_items(profile_id);

-- The shop item's place in an outfit, beside the garments of outfit_items; one per outfit.
CREATE TABLE outfit_shop_items (
  outfit_id TEXT PRIMARY KEY REFERENCES outfits(id) ON DELETE CASCADE,
  shop_item_id TEXT NOT NULL REFERENCES shop_items(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX outfit_shop_items_item ON outfit_shop_items(shop_item_id);

-- The last outfit holding a shop item takes it along (pruned, deleted, or gone with a garment).
CREATE TRIGGER shop_items_released AFTER DELETE ON outfit_shop_items
BEGIN
  DELETE FROM shop_items WHERE id = OLD.shop_item_id
    AND NOT EXISTS (SELECT 1 FROM outfit_shop_items WHERE shop_item_id = OLD.shop_item_id);
END;

CREATE TRIGGER photo_refs_shop_insert AFTER INSERT ON shop_items
BEGIN
  INSERT INTO photo_refs (hash, count)
    SELECT h, 1 FROM (SELECT NEW.display_hash AS h UNION ALL SELECT NEW.thumb_hash) WHERE h IS NOT NULL
  ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_shop_delete AFTER DELETE ON shop_items
BEGIN
  DELETE FROM photo_refs WHERE hash IN (OLD.display_hash, OLD.thumb_hash)
    AND count = (OLD.display_hash IS hash) + (OLD.thumb_hash IS hash);
  UPDATE photo_refs SET count = count - ((OLD.display_hash IS hash) + (OLD.thumb_hash IS hash))
    WHERE hash IN (OLD.display_hash, OLD.thumb_hash);
END;
