-- Background work of every kind in one durable queue. `subject_id` is what the job works on
-- (the garment, for an enhancement); the handler of the kind knows its table.
CREATE TABLE jobs (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'completed', 'failed')),
  error_message TEXT,
  result_hash TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX jobs_subject ON jobs(kind, subject_id, created_at);
CREATE INDEX jobs_open ON jobs(status, created_at) WHERE status IN ('pending', 'processing');
CREATE INDEX jobs_user_open ON jobs(user_id, kind, created_at) WHERE status IN ('pending', 'processing');

INSERT INTO jobs (id, kind, subject_id, user_id, status, error_message, result_hash, created_at, started_at, finished_at, updated_at)
  SELECT id, 'enhance', item_id, user_id, status, error_message, result_hash, created_at, started_at, finished_at, updated_at
  FROM enhance_jobs ORDER BY rowid;
DROP TABLE enhance_jobs;

-- A garment's enhancement jobs go with it, as they did when they had their own table.
CREATE TRIGGER jobs_garment_deleted AFTER DELETE ON wardrobe_items
BEGIN
  DELETE FROM jobs WHERE kind = 'enhance' AND subject_id = OLD.id;
END;
