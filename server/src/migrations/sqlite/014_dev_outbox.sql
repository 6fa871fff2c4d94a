-- The demo outbox: mails of demo mode, readable at /dev/outbox from any server process.
CREATE TABLE dev_outbox (
  id          INTEGER PRIMARY KEY,
  to_address  TEXT NOT NULL,
  subject     TEXT NOT NULL,
  text        TEXT NOT NULL,
  code        TEXT NOT NULL,
  sent_at     TEXT NOT NULL
);
CREATE INDEX dev_outbox_to ON dev_outbox (to_address, id);
