-- What became of each send: 'pending' while the gateway is asked, 'sent' once it took the
-- message, 'unknown' when a try went out and no answer came back (the phone may still get it).
-- Every row counts against the limits; only a send known to have failed is removed.
ALTER TABLE sms_sends ADD COLUMN outcome text NOT NULL DEFAULT 'sent';
CREATE INDEX sms_sends_mobile_pending ON sms_sends (mobile_hash) WHERE outcome = 'pending';
