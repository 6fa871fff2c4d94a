-- Marking all of a user's notifications read moves one mark instead of every row: a notification is read
-- when its flag says so or its id is at most the user's mark. Ids only grow, so a later one is unread.
CREATE TABLE notification_reads (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id),
  read_through  INTEGER NOT NULL
);
