/*
 * Holds the schema as an ordered list of SQL scripts and applies those a database has not had yet.
 * The version number stored in the database is the count of scripts applied, so it is also the
 * index of the next one to run. Each script commits together with its new number, and an
 * interrupted upgrade resumes at the script that failed. The users table gets its plain profile
 * columns from the shared field list when the module loads; fields in UNIQUE_FIELDS are left out
 * there, since rows could not share an empty default in a unique column.
 */
import type { DatabaseSync } from 'node:sqlite';
import { EDITABLE_PROFILE_FIELDS, UNIQUE_FIELDS } from './fields.ts';
import { inTransaction } from './tx.ts';

// Column names come from a fixed list in code, never from input, so building this DDL
// from them is safe.
const profileColumns = EDITABLE_PROFILE_FIELDS.filter((f) => !UNIQUE_FIELDS.includes(f))
  .map((f) => `${f} TEXT NOT NULL DEFAULT ''`)
  .join(',\n    ');

/** Ordered migrations; each runs once, recorded in user_version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    personal_number TEXT NOT NULL UNIQUE,
    email TEXT UNIQUE COLLATE NOCASE,
    username TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role_name TEXT NOT NULL DEFAULT '',
    membership_no TEXT NOT NULL DEFAULT '',
    approved INTEGER NOT NULL DEFAULT 0,
    document_path TEXT,
    created_at TEXT NOT NULL,
    ${profileColumns}
  );
  CREATE TABLE known_personnel (
    personal_number TEXT PRIMARY KEY,
    service_type TEXT NOT NULL CHECK (service_type IN ('Serving','Retired','Veerangana')),
    role_prefix TEXT NOT NULL
  );
  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    -- handed to the app; random so one registration cannot be found from another's id
    public_id TEXT NOT NULL UNIQUE,
    personal_number TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('started','awaiting_document','awaiting_approval','approved')),
    user_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX registrations_pn ON registrations(personal_number);
  CREATE TABLE login_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL,
    consumed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX login_codes_user ON login_codes(user_id, id);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    personal_number TEXT NOT NULL,
    email TEXT,
    code TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE ranks (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE courses (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE announcement_replies (
    id INTEGER PRIMARY KEY,
    announcement_id INTEGER NOT NULL REFERENCES announcements(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX announcement_replies_thread ON announcement_replies(announcement_id, user_id);
  CREATE TABLE threads (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE thread_members (
    thread_id INTEGER NOT NULL REFERENCES threads(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    last_read_message_id INTEGER NOT NULL DEFAULT 0,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (thread_id, user_id)
  );
  CREATE TABLE thread_messages (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES threads(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX thread_messages_thread ON thread_messages(thread_id, id);
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id),
    followed_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followed_id)
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    -- the pair is stored ordered (low, high) so one index serves both directions
    low_id INTEGER NOT NULL REFERENCES users(id),
    high_id INTEGER NOT NULL REFERENCES users(id),
    send_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_pair ON chat_messages(low_id, high_id, id);
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    details TEXT NOT NULL,
    last_read_answer_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX questions_user ON questions(user_id);
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    -- NULL means written by the TERVO staff
    user_id INTEGER REFERENCES users(id),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX answers_question ON answers(question_id, id);
  CREATE TABLE gallery_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE gallery_images (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES gallery_categories(id),
    name TEXT NOT NULL,
    path TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE site_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    purpose TEXT NOT NULL,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // A look-up opens a registration of its own: its details wait on it (not on a users row, whose
  // personal number is unique) until the TERVO approves one; the others of that number close then.
  // A one-time code belongs to the sign-in that a correct password opened.
  `
  CREATE TABLE registrations_next (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    personal_number TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('started','awaiting_document','awaiting_approval','approved','closed')),
    user_id INTEGER REFERENCES users(id),
    -- the saved form as JSON, password as its hash; NULL until the details are saved
    details TEXT,
    email TEXT COLLATE NOCASE,
    username TEXT COLLATE NOCASE,
    document_path TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  INSERT INTO registrations_next (id, public_id, personal_number, status, user_id, created_at, updated_at)
    SELECT id, public_id, personal_number, status, user_id, created_at, updated_at FROM registrations;
  DROP TABLE registrations;
  ALTER TABLE registrations_next RENAME TO registrations;
  CREATE INDEX registrations_pn ON registrations(personal_number);
  CREATE INDEX registrations_email ON registrations(email);
  CREATE INDEX registrations_username ON registrations(username);
  CREATE TABLE sign_ins (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    opened_at INTEGER NOT NULL,
    -- fixed when the password step opens it; a resend never moves it
    expires_at INTEGER NOT NULL,
    resends INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open','done','locked','replaced'))
  );
  CREATE INDEX sign_ins_user ON sign_ins(user_id, id);
  ALTER TABLE login_codes ADD COLUMN sign_in_id INTEGER REFERENCES sign_ins(id);
  `,
  `
  -- the login reply names a sign-in by a random handle, kept here only as its hash
  ALTER TABLE sign_ins ADD COLUMN handle_hash TEXT;
  -- the address the password step came from, so a member's own addresses can be told apart
  ALTER TABLE sign_ins ADD COLUMN address TEXT;
  CREATE UNIQUE INDEX sign_ins_handle ON sign_ins(handle_hash);
  `,
];

/**
 * Brings the database up to the end of MIGRATIONS and tells the caller whether it started from
 * nothing. A script is known only by its position, so new ones go at the end: inserting or
 * reordering would make existing databases skip one script or run another twice. Editing a script
 * that has run changes nothing in databases already past it. That holds for profileColumns too: a
 * field added to the list reaches new databases through the first script, while existing ones need
 * an ALTER TABLE of their own.
 */
export function migrate(db: DatabaseSync): boolean {
  // SQLite keeps user_version in the database header and starts it at 0, so a new file needs no
  // table to record its migrations.
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  const from = row.user_version;
  // With three scripts, a new database runs indexes 0, 1 and 2 and ends at version 3; one at
  // version 1 runs indexes 1 and 2; one at version 3 skips the loop.
  for (let v = from; v < MIGRATIONS.length; v++) {
    // One transaction a script, so those already finished stay committed when a later one throws.
    // The second script shows why a script must be whole: it copies registrations into a new
    // table, drops the old one and renames the copy, because SQLite cannot change a CHECK
    // constraint in place. Stopping between those steps would leave no table of that name.
    inTransaction(db, () => {
      // exec runs all the statements of a script, where a prepared statement would take just the
      // first.
      db.exec(MIGRATIONS[v]);
      db.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
  // Tests the version read before the loop: true for 0, false for a database that was merely
  // upgraded, which keeps demo rows out of existing data.
  return from === 0;
}
