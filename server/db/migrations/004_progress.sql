-- Finished exams; the client's attempt id is unique per user, so a resent attempt is stored once.
CREATE TABLE attempts (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  attempt_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  year INTEGER NOT NULL,
  variant INTEGER NOT NULL,
  date TEXT NOT NULL,
  total_questions INTEGER NOT NULL,
  correct_count INTEGER NOT NULL,
  incorrect_count INTEGER NOT NULL,
  skipped_count INTEGER NOT NULL,
  percentage INTEGER NOT NULL,
  time_spent_seconds INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, attempt_id)
);
CREATE INDEX attempts_user_date ON attempts(user_id, date, seq);

-- question_id has no declared type so a number stays a number and a text stays a text.
CREATE TABLE mistakes (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  attempt_seq INTEGER NOT NULL REFERENCES attempts(seq) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id,
  question_text TEXT NOT NULL,
  user_answer TEXT NOT NULL,
  correct_answer TEXT NOT NULL,
  subject TEXT NOT NULL,
  year INTEGER NOT NULL
);
CREATE INDEX mistakes_user ON mistakes(user_id, attempt_seq, position);
CREATE INDEX mistakes_attempt ON mistakes(attempt_seq);

-- Experience points in tenths, so sums of one-decimal awards stay exact.
CREATE TABLE game_stats (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  xp_tenths INTEGER NOT NULL DEFAULT 0,
  games_played INTEGER NOT NULL DEFAULT 0
);

-- Days (Tbilisi calendar) on which the user earned points or finished an exam; the streak is read from them.
CREATE TABLE activity_days (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
