-- The per-address request counts of the API's rate limits, in the database so that every server
-- process on it counts against one limit. One row per route and address, reused window by window.
CREATE TABLE rate_limit_hits (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  window_end timestamptz NOT NULL
);
CREATE INDEX rate_limit_hits_window_end ON rate_limit_hits (window_end);
