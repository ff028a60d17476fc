-- A sign-in attempt still being checked is kept here too, with the time until
-- which it holds its place (a row with pending_until NULL is a failure), so
-- that every instance of the server sees the attempts the others are checking.
-- A place whose instance died frees itself at that time.
ALTER TABLE sign_in_failure ADD COLUMN pending_until BIGINT;
