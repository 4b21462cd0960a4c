-- A writer's hold on a photo it stored, from before the write until its row is committed. Its
-- holder (one running instance) keeps renewing it; a holder that died stops, and the lease expires.
CREATE TABLE photo_leases (
  id TEXT NOT NULL PRIMARY KEY,
  hash TEXT NOT NULL,
  holder TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX photo_leases_hash ON photo_leases (hash, expires_at);
CREATE INDEX photo_leases_holder ON photo_leases (holder);
CREATE INDEX photo_leases_expiry ON photo_leases (expires_at);

-- The row every writer and remover of a photo takes first, so that across instances a removal's
-- decision and a new lease never cross. It stays only while a removal is under way (the mark), and
-- the mark expires with its remover.
CREATE TABLE photo_gates (
  hash TEXT NOT NULL PRIMARY KEY,
  removal TEXT,
  removing_until TEXT
);
