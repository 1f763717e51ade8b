-- Likes and reactions made in the same millisecond kept no order of their own (WITHOUT ROWID sorts ties
-- by user id), so who-reacted lists could come back shuffled. Rowid tables keep the order they arrived in.
CREATE TABLE post_likes_new (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (post_id, user_id)
);
INSERT INTO post_likes_new (post_id, user_id, created_at) SELECT post_id, user_id, created_at FROM post_likes ORDER BY created_at;
DROP TABLE post_likes;
ALTER TABLE post_likes_new RENAME TO post_likes;

CREATE TABLE inbox_reactions_new (
  message_id INTEGER NOT NULL REFERENCES inbox_messages(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (message_id, emoji, user_id)
);
INSERT INTO inbox_reactions_new (message_id, emoji, user_id, created_at)
  SELECT message_id, emoji, user_id, created_at FROM inbox_reactions ORDER BY created_at;
DROP TABLE inbox_reactions;
ALTER TABLE inbox_reactions_new RENAME TO inbox_reactions;
