-- Personal-space items. The item is kept as the JSON text the client sent (with the server's id), so a
-- question copied from a paper keeps every field it had; `bytes` is that text's size, for the per-user bound.
CREATE TABLE myspace_items (
  -- AUTOINCREMENT: a seq is never reused, so (count, newest seq) names one state of a user's list.
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The device's temporary id, so a resent upload is stored once and the device can match its copy.
  local_id TEXT,
  type TEXT NOT NULL CHECK (type IN ('note', 'voice', 'file', 'image', 'test')),
  body TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX myspace_items_user ON myspace_items(user_id, seq);
CREATE UNIQUE INDEX myspace_items_local ON myspace_items(user_id, local_id) WHERE local_id IS NOT NULL;
