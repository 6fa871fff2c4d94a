-- Every wrong sign-in code, so the guesses at one address have a ceiling per (Tehran) day.
CREATE TABLE otp_failures (
  id          INTEGER PRIMARY KEY,
  email       TEXT NOT NULL,
  client_ip   TEXT NOT NULL,
  day         TEXT NOT NULL,
  created_at  INTEGER NOT NULL  -- epoch milliseconds
);
CREATE INDEX otp_failures_email_day ON otp_failures (email, day);
CREATE INDEX otp_codes_email_client ON otp_codes (email, client_ip, created_at);
