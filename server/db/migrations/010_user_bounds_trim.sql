-- Records stored before the bounds: each user keeps the newest 500 mistakes (in the order the progress reply
-- lists them) and no mistake text beyond 8,000 characters, so an old oversized record does not stay heavy.
DELETE FROM mistakes WHERE seq IN (
  SELECT seq FROM (
    SELECT m.seq, ROW_NUMBER() OVER (
      PARTITION BY m.user_id ORDER BY a.date DESC, a.seq DESC, m.position DESC
    ) AS newest
    FROM mistakes m JOIN attempts a ON a.seq = m.attempt_seq
  ) WHERE newest > 500
);
UPDATE mistakes SET question_text = substr(question_text, 1, 8000) WHERE length(question_text) > 8000;
