-- Every registration request keeps its own password hash beside its own code, so a code confirms only the
-- password it was requested with, and a later request (a resend, a second try, or someone else's) leaves the
-- codes already mailed valid. The one-row-per-address table let a second request swap its password in.
DROP TABLE pending_registrations;
DELETE FROM auth_codes WHERE purpose = 'register';

CREATE TABLE registration_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  -- Only a salted hash of the mailed code is kept.
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX registration_requests_email ON registration_requests(email, expires_at);
