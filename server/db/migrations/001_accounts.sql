-- Accounts are keyed by mobile number; everything else hangs off the user row and goes with it.
CREATE TABLE users (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  country text NOT NULL,
  mobile text NOT NULL,
  username text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL,
  UNIQUE (country, mobile)
);

-- Only the SHA-256 of a token is kept: a copy of the table does not let anyone log in.
CREATE TABLE auth_tokens (
  token_hash text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX auth_tokens_user_id ON auth_tokens (user_id);

-- One row per code sent; the rows also count the sends for the daily and hourly caps.
CREATE TABLE sms_codes (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  country text NOT NULL,
  mobile text NOT NULL,
  client_address text NOT NULL,
  code_hash text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  failed_attempts integer NOT NULL DEFAULT 0,
  used_at timestamptz
);
CREATE INDEX sms_codes_mobile_created ON sms_codes (mobile, created_at);
CREATE INDEX sms_codes_address_created ON sms_codes (client_address, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);
