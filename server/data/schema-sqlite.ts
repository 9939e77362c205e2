/*
 * Builds the SQLite schema and brings an existing database up to date, using `user_version` as the
 * count of scripts already run. The scripts sit in an ordered array, and `migrate` runs the ones
 * from the stored count up to its target, raising the count with each. Later scripts rebuild,
 * extend and backfill tables that earlier ones made, so order matters, and a new change belongs at
 * the end. `profileColumns` is worked out when the module loads and feeds the first script alone:
 * a field added to that list reaches new databases only, and existing ones need a further script
 * for its column.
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
  // At national scale every request must cost the same whatever the number of members and
  // messages: look-ups by index, and the counts that replies carry kept up to date by triggers
  // instead of counted per request.
  `
  CREATE INDEX users_directory ON users(first_name COLLATE NOCASE, last_name COLLATE NOCASE, id)
    WHERE approved = 1;
  CREATE INDEX users_pn_nocase ON users(personal_number COLLATE NOCASE);
  CREATE INDEX registrations_pn_nocase ON registrations(personal_number COLLATE NOCASE);
  CREATE INDEX login_codes_sign_in ON login_codes(sign_in_id);
  CREATE INDEX access_tokens_user ON access_tokens(user_id);
  CREATE INDEX thread_members_user ON thread_members(user_id, thread_id);
  CREATE INDEX thread_messages_latest ON thread_messages(thread_id, created_at);
  -- a replaced profile picture is deleted only when no member shows it any more
  CREATE INDEX users_profile_image ON users(profile_image);

  -- The directory's size, and a generation that moves whenever its order may have changed, so
  -- the server can keep the first row of each block of pages and seek there.
  CREATE TABLE directory_stats (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    members INTEGER NOT NULL,
    generation INTEGER NOT NULL
  );
  INSERT INTO directory_stats (id, members, generation)
    SELECT 1, COUNT(*), 0 FROM users WHERE approved = 1;
  CREATE TRIGGER directory_insert AFTER INSERT ON users WHEN NEW.approved = 1 BEGIN
    UPDATE directory_stats SET members = members + 1, generation = generation + 1;
  END;
  CREATE TRIGGER directory_delete AFTER DELETE ON users WHEN OLD.approved = 1 BEGIN
    UPDATE directory_stats SET members = members - 1, generation = generation + 1;
  END;
  CREATE TRIGGER directory_update AFTER UPDATE OF approved, first_name, last_name ON users
    WHEN OLD.approved IS NOT NEW.approved OR OLD.first_name IS NOT NEW.first_name
      OR OLD.last_name IS NOT NEW.last_name BEGIN
    UPDATE directory_stats SET members = members + (NEW.approved = 1) - (OLD.approved = 1),
      generation = generation + 1;
  END;

  -- Messages of each chat pair, for the directory cards.
  CREATE TABLE chat_pairs (
    low_id INTEGER NOT NULL,
    high_id INTEGER NOT NULL,
    messages INTEGER NOT NULL,
    PRIMARY KEY (low_id, high_id)
  ) WITHOUT ROWID;
  INSERT INTO chat_pairs (low_id, high_id, messages)
    SELECT low_id, high_id, COUNT(*) FROM chat_messages GROUP BY low_id, high_id;
  CREATE TRIGGER chat_pairs_insert AFTER INSERT ON chat_messages BEGIN
    INSERT INTO chat_pairs (low_id, high_id, messages) VALUES (NEW.low_id, NEW.high_id, 1)
      ON CONFLICT (low_id, high_id) DO UPDATE SET messages = messages + 1;
  END;
  CREATE TRIGGER chat_pairs_delete AFTER DELETE ON chat_messages BEGIN
    UPDATE chat_pairs SET messages = messages - 1 WHERE low_id = OLD.low_id AND high_id = OLD.high_id;
  END;

  -- Each member's unread messages of a thread: others' messages after the last one read.
  ALTER TABLE thread_members ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
  UPDATE thread_members SET unread = (SELECT COUNT(*) FROM thread_messages m
    WHERE m.thread_id = thread_members.thread_id AND m.id > thread_members.last_read_message_id
      AND m.user_id <> thread_members.user_id);
  CREATE TRIGGER unread_member_insert AFTER INSERT ON thread_members BEGIN
    UPDATE thread_members SET unread = (SELECT COUNT(*) FROM thread_messages m
      WHERE m.thread_id = NEW.thread_id AND m.id > NEW.last_read_message_id AND m.user_id <> NEW.user_id)
    WHERE thread_id = NEW.thread_id AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER unread_member_read AFTER UPDATE OF last_read_message_id ON thread_members BEGIN
    UPDATE thread_members SET unread = (SELECT COUNT(*) FROM thread_messages m
      WHERE m.thread_id = NEW.thread_id AND m.id > NEW.last_read_message_id AND m.user_id <> NEW.user_id)
    WHERE thread_id = NEW.thread_id AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER unread_message_insert AFTER INSERT ON thread_messages BEGIN
    UPDATE thread_members SET unread = unread + 1
    WHERE thread_id = NEW.thread_id AND user_id <> NEW.user_id AND last_read_message_id < NEW.id;
  END;
  CREATE TRIGGER unread_message_delete AFTER DELETE ON thread_messages BEGIN
    UPDATE thread_members SET unread = unread - 1
    WHERE thread_id = OLD.thread_id AND user_id <> OLD.user_id AND last_read_message_id < OLD.id;
  END;

  -- What a dashboard shows changes with its member's threads (each counts its changes) and
  -- with what every dashboard shows (announcements, authors' names and pictures).
  ALTER TABLE threads ADD COLUMN changes INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER thread_changes_insert AFTER INSERT ON thread_messages BEGIN
    UPDATE threads SET changes = changes + 1 WHERE id = NEW.thread_id;
  END;
  CREATE TRIGGER thread_changes_update AFTER UPDATE ON thread_messages BEGIN
    UPDATE threads SET changes = changes + 1 WHERE id IN (OLD.thread_id, NEW.thread_id);
  END;
  CREATE TRIGGER thread_changes_delete AFTER DELETE ON thread_messages BEGIN
    UPDATE threads SET changes = changes + 1 WHERE id = OLD.thread_id;
  END;
  CREATE TRIGGER thread_changes_subject AFTER UPDATE OF subject ON threads BEGIN
    UPDATE threads SET changes = changes + 1 WHERE id = NEW.id;
  END;
  CREATE TABLE shared_changes (id INTEGER PRIMARY KEY CHECK (id = 1), changes INTEGER NOT NULL);
  INSERT INTO shared_changes (id, changes) VALUES (1, 0);
  CREATE TRIGGER shared_announcement_insert AFTER INSERT ON announcements BEGIN
    UPDATE shared_changes SET changes = changes + 1;
  END;
  CREATE TRIGGER shared_announcement_update AFTER UPDATE ON announcements BEGIN
    UPDATE shared_changes SET changes = changes + 1;
  END;
  CREATE TRIGGER shared_announcement_delete AFTER DELETE ON announcements BEGIN
    UPDATE shared_changes SET changes = changes + 1;
  END;
  CREATE TRIGGER shared_author_update AFTER UPDATE OF first_name, last_name, profile_image ON users
    WHEN OLD.first_name IS NOT NEW.first_name OR OLD.last_name IS NOT NEW.last_name
      OR OLD.profile_image IS NOT NEW.profile_image BEGIN
    UPDATE shared_changes SET changes = changes + 1;
  END;
  CREATE TRIGGER shared_author_delete AFTER DELETE ON users BEGIN
    UPDATE shared_changes SET changes = changes + 1;
  END;
  `,
  // Request counts of the rate limits, kept in the database so that every process of the
  // server counts against the same limit.
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // One open sign-in per member, whichever process opens it. A member's older open ones (and
  // their codes) are closed first.
  `
  UPDATE login_codes SET consumed = 1 WHERE consumed = 0 AND sign_in_id IN (
    SELECT id FROM sign_ins WHERE state = 'open'
      AND id NOT IN (SELECT max(id) FROM sign_ins WHERE state = 'open' GROUP BY user_id));
  UPDATE sign_ins SET state = 'replaced' WHERE state = 'open'
    AND id NOT IN (SELECT max(id) FROM sign_ins WHERE state = 'open' GROUP BY user_id);
  CREATE UNIQUE INDEX sign_ins_one_open ON sign_ins(user_id) WHERE state = 'open';
  `,
];

/** Runs the migrations not yet run, up to `to` (all of them unless a test stops earlier). */
export function migrate(db: DatabaseSync, to = MIGRATIONS.length): boolean {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  // The stored number serves both as the count of finished scripts and as the array index of the
  // next one. With the six scripts here, 0 runs indexes 0 to 5, 4 runs the `rate_limits` script
  // and the one-open-sign-in script, and 6 runs none. This holds only while finished scripts keep
  // their places: one inserted or removed in the middle would shift the rest, so an existing
  // database would skip a script or repeat one. It is read once, before the loop, because the
  // return value needs the version as it was at the start.
  const from = row.user_version;
  // Scripts run in ascending order because they build on each other: index 1 creates `sign_ins`,
  // index 2 adds `handle_hash` to it, and index 5 puts a unique index on its open rows. `to` is
  // exclusive, so `to = 2` on a new database runs indexes 0 and 1 and leaves `sign_ins` without
  // `handle_hash`. A `to` at or below the stored version runs nothing, and there is no way down to
  // an older schema. A `to` above the array's length would pass undefined to `exec`, so the length
  // is its upper limit.
  for (let v = from; v < to; v++) {
    inTransaction(db, () => {
      // `exec` runs every statement of the script in turn, trigger bodies included, and throws at
      // the first that fails, so the version line below is not reached. The order within a script
      // counts too. In the last one, the codes are consumed before their sign-ins are replaced,
      // since the codes are found through sign-ins still `open`; the unique index comes last, as
      // it cannot be built while a member has two open. For a member with open sign-ins 4, 7 and
      // 9, the codes of 4 and 7 are consumed, both become `replaced`, and 9 stays open.
      db.exec(MIGRATIONS[v]);
      db.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
  // True means the database stood at version 0 when the call began, so a caller can tell a new
  // database from one that was already in use. It does not report whether anything ran: going from
  // 3 to 6 gives false, as does a database already at 6, while a new one called with `to = 0`
  // gives true with no tables made. If a first run stops after some scripts have been committed,
  // the call that completes it gives false.
  return from === 0;
}
