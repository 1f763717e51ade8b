-- Points earned per user and Tbilisi day, so that one day's awards can be bounded.
CREATE TABLE xp_days (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  xp_tenths INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

-- Attempts stored and groups created lately are counted per user on every write.
CREATE INDEX attempts_user_created ON attempts(user_id, created_at);
CREATE INDEX conversations_creator ON conversations(created_by, created_at);
