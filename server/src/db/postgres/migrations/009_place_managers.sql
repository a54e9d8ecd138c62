-- A console account is a moderator (every right) or a place manager, who edits only the places listed for it.
ALTER TABLE moderators ADD COLUMN role text NOT NULL DEFAULT 'moderator' CHECK (role IN ('moderator', 'manager'));

CREATE TABLE moderator_places (
  username text NOT NULL REFERENCES moderators (username) ON DELETE CASCADE,
  place_id integer NOT NULL REFERENCES places (id),
  PRIMARY KEY (username, place_id)
);
