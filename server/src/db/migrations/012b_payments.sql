-- Payments for the premium subscription. `return_to` is where the payer's browser goes once the
-- provider has settled the payment: the website's return page, the app's own link, or nothing
-- (the Telegram client watches the status itself).
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('NEW', 'AUTHORIZED', 'CONFIRMED', 'REJECTED')),
  amount_rub INTEGER NOT NULL CHECK (amount_rub > 0),
  return_to TEXT,
  card_last4 TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX payments_user ON payments(user_id, created_at);
