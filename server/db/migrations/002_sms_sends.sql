-- One row per code that went out, which is what the sending limits count. Apart from the codes
-- (which go with an account) and keyed by a hash of the number, so removing an account does not
-- hand its number a fresh allowance. Rows older than a day are purged.
CREATE TABLE sms_sends (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile_hash text NOT NULL,
  client_address text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX sms_sends_mobile_created ON sms_sends (mobile_hash, created_at);
CREATE INDEX sms_sends_address_created ON sms_sends (client_address, created_at);
CREATE INDEX sms_sends_created ON sms_sends (created_at);

-- The same hash as server/sms/mobile-hash.ts.
INSERT INTO sms_sends (mobile_hash, client_address, created_at)
SELECT encode(sha256(convert_to('sms-limit:' || country || ':' || mobile, 'UTF8')), 'hex'),
       client_address, created_at
FROM sms_codes;
