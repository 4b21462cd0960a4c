-- Visitors trying an outfit on without an account. A session is known by the hash of its token
-- only; it holds the guest's body photo, and its try-ons hold their results. Everything goes when
-- the session expires or is taken over by an account.
CREATE TABLE guest_sessions (
  token_hash TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  address TEXT NOT NULL,
  body_photo_hash TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX guest_sessions_expiry ON guest_sessions(expires_at);

CREATE TABLE guest_tryons (
  id TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES guest_sessions(token_hash) ON DELETE CASCADE,
  demo_outfit_id TEXT NOT NULL REFERENCES demo_outfits(id),
  body_photo_hash TEXT NOT NULL,
  result_hash TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX guest_tryons_session ON guest_tryons(session_hash, created_at);

CREATE TRIGGER photo_refs_guest_insert AFTER INSERT ON guest_sessions
BEGIN
  INSERT INTO photo_refs (hash, count) SELECT NEW.body_photo_hash, 1 WHERE NEW.body_photo_hash IS NOT NULL
    ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_guest_photo AFTER UPDATE OF body_photo_hash ON guest_sessions
BEGIN
  INSERT INTO photo_refs (hash, count) SELECT NEW.body_photo_hash, 1 WHERE NEW.body_photo_hash IS NOT NULL
    ON CONFLICT (hash) DO UPDATE SET count = count + 1;
  DELETE FROM photo_refs WHERE hash = OLD.body_photo_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.body_photo_hash;
END;

CREATE TRIGGER photo_refs_guest_delete AFTER DELETE ON guest_sessions
BEGIN
  DELETE FROM photo_refs WHERE hash = OLD.body_photo_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.body_photo_hash;
END;

CREATE TRIGGER photo_refs_guest_tryon_insert AFTER INSERT ON guest_tryons
BEGIN
  INSERT INTO photo_refs (hash, count)
    SELECT h, 1 FROM (SELECT NEW.body_photo_hash AS h UNION ALL SELECT NEW.result_hash) WHERE h IS NOT NULL
  ON CONFLICT (hash) DO UPDATE SET count = count + 1;
END;

CREATE TRIGGER photo_refs_guest_tryon_result AFTER UPDATE OF result_hash ON guest_tryons
BEGIN
  INSERT INTO photo_refs (hash, count) SELECT NEW.result_hash, 1 WHERE NEW.result_hash IS NOT NULL
    ON CONFLICT (hash) DO UPDATE SET count = count + 1;
  DELETE FROM photo_refs WHERE hash = OLD.result_hash AND count = 1;
  UPDATE photo_refs SET count = count - 1 WHERE hash = OLD.result_hash;
END;

CREATE TRIGGER photo_refs_guest_tryon_delete AFTER DELETE ON guest_tryons
BEGIN
  DELETE FROM photo_refs WHERE hash IN (OLD.body_photo_hash, OLD.result_hash)
    AND count = (OLD.body_photo_hash IS hash) + (OLD.result_hash IS hash);
  UPDATE photo_refs SET count = count - ((OLD.body_photo_hash IS hash) + (OLD.result_hash IS hash))
    WHERE hash IN (OLD.body_photo_hash, OLD.result_hash);
  DELETE FROM jobs WHERE kind = 'guest_tryon' AND subject_id = OLD.id;
END;
