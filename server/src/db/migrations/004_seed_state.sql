-- Demonstration data put in once at first start; a row here means it is done and never put in again.
CREATE TABLE seed_state (
  name TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL
);
