-- Which analyser labelled a garment: "embedded", "vision:<model>", or "none" when nothing could be read.
ALTER TABLE wardrobe_items ADD COLUMN analyser TEXT;
-- Every garment so far was labelled by the embedded analyser; a confidence of 0 marks an unreadable photo.
UPDATE wardrobe_items SET analyser = CASE WHEN ai_confidence = 0 THEN 'none' ELSE 'embedded' END;
