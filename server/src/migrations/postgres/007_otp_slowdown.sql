-- Wrong sign-in codes no longer lock an address for the (Tehran) day: they slow its guessing down.
-- `own` = 1 marks a guess that was compared only with the guessing client's own codes (exempt from
-- the address's delay); 0 a guess compared with the address's codes once its delay allowed it.
-- `codes` is how many codes it was compared with.
DROP INDEX otp_failures_email_day;
ALTER TABLE otp_failures DROP COLUMN day;
ALTER TABLE otp_failures ADD COLUMN own BIGINT NOT NULL DEFAULT 0;
ALTER TABLE otp_failures ADD COLUMN codes BIGINT NOT NULL DEFAULT 1;
CREATE INDEX otp_failures_email ON otp_failures (email, own, created_at);
CREATE INDEX otp_failures_email_client ON otp_failures (email, client_ip, created_at, codes);
CREATE INDEX otp_failures_client ON otp_failures (client_ip, created_at);

-- When the owner of an address was last told by mail that its guessing is being slowed down.
CREATE TABLE otp_notices (
  email    TEXT PRIMARY KEY,
  sent_at  BIGINT NOT NULL  -- epoch milliseconds
);

-- The codes a guess may be compared with, without reading an address's spent and expired ones.
CREATE INDEX otp_codes_live ON otp_codes (email, expires_at) WHERE used_at IS NULL;
