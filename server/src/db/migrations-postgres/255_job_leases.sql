-- Several instances share the queue: a job in hand is leased to one runner, which renews the lease while
-- it works; a job whose lease ran out (its instance died) is taken over, at most a few times.
ALTER TABLE jobs ADD COLUMN claimed_by TEXT;
ALTER TABLE jobs ADD COLUMN lease_until TEXT;
ALTER TABLE jobs ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
