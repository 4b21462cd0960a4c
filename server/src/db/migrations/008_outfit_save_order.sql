-- Two saves within the same millisecond share a saved_at; the sequence keeps the order they were made in.
ALTER TABLE outfits ADD COLUMN saved_seq INTEGER;
UPDATE outfits SET saved_seq = (
  SELECT COUNT(*) FROM outfits AS earlier
  WHERE earlier.saved_at IS NOT NULL
    AND (earlier.saved_at < outfits.saved_at OR (earlier.saved_at = outfits.saved_at AND earlier.rowid <= outfits.rowid))
) WHERE saved_at IS NOT NULL;
DROP INDEX outfits_profile_saved;
CREATE INDEX outfits_profile_saved ON outfits(profile_id, is_saved, saved_seq);
