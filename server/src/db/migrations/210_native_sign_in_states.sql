-- A redirect sign-in started for the phone app returns to the app's own link, not to a web page.
-- Its browser (the in-app browser) is not the one that started it, so instead of a cookie it is
-- bound to the app: the user agent that asked for the sign-in.
ALTER TABLE sign_in_states ADD COLUMN target TEXT NOT NULL DEFAULT 'web' CHECK (target IN ('web', 'native'));
ALTER TABLE sign_in_states ADD COLUMN agent_hash TEXT;
