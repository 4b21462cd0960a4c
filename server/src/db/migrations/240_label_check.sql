-- The owner has looked at a garment's labels (edited or confirmed them): an unsure analysis is no
-- longer marked for checking.
ALTER TABLE wardrobe_items ADD COLUMN labels_confirmed INTEGER NOT NULL DEFAULT 0;
