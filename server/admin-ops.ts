// The directorate's work for demos, shared by the admin command and the tests.
import type { Db } from './db/index.ts';
import { inTransaction, nowIso } from './db/index.ts';

/** Expired codes, ended sign-ins, dead tokens; the server also does this at every start. */
export { purgeExpired as purge } from './db/purge.ts';

export interface OutboxEntry {
  personal_number: string;
  email: string | null;
  code: string;
  created_at: string;
}

export function outbox(db: Db, limit = 50): OutboxEntry[] {
  return db
    .prepare('SELECT personal_number, email, code, created_at FROM outbox ORDER BY id DESC LIMIT ?')
    .all(limit) as unknown as OutboxEntry[];
}

/** Registrations, newest first; with a personal number, only that number's. */
export function registrations(db: Db, personalNumber?: string): Record<string, unknown>[] {
  // The public id is the registrant's own key to the registration; it is never listed.
  const select = `SELECT r.id, r.personal_number, r.status, r.created_at,
      coalesce(json_extract(r.details, '$.first_name'), u.first_name) AS first_name,
      coalesce(json_extract(r.details, '$.last_name'), u.last_name) AS last_name,
      coalesce(r.email, u.email) AS email, coalesce(r.username, u.username) AS username,
      coalesce(json_extract(r.details, '$.role_name'), u.role_name) AS role_name,
      CASE WHEN coalesce(r.document_path, u.document_path) IS NULL THEN 'no' ELSE 'yes' END AS document
    FROM registrations r LEFT JOIN users u ON u.id = r.user_id`;
  return personalNumber === undefined
    ? db.prepare(`${select} ORDER BY r.id DESC`).all()
    : db
        .prepare(`${select} WHERE r.personal_number = ? COLLATE NOCASE ORDER BY r.id DESC`)
        .all(personalNumber.trim());
}

interface Details {
  role_name: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  date_of_birth: string;
  rank: string;
  username: string;
  mobile: string;
  phone_code: string;
  email: string;
  password_hash: string;
  branch: string;
}

/**
 * Approves one completed registration: its details become the member's account, and every other
 * registration of that number is closed, so only the one the TERVO checked can ever sign in.
 */
export function approve(db: Db, registrationId: number): string {
  // Read and written in one transaction, so a registration cannot change between the check and
  // the approval.
  return inTransaction(db, () => {
    const reg = db
      .prepare(
        'SELECT id, personal_number, status, user_id, details, document_path FROM registrations WHERE id = ?',
      )
      .get(registrationId) as
      | {
          id: number;
          personal_number: string;
          status: string;
          user_id: number | null;
          details: string | null;
          document_path: string | null;
        }
      | undefined;
    if (!reg) throw new Error(`No registration ${registrationId}.`);
    if (reg.status === 'approved')
      throw new Error(`Registration ${registrationId} is already approved.`);
    if (reg.status !== 'awaiting_approval' || (!reg.user_id && !reg.details)) {
      throw new Error(`Registration ${registrationId} is not complete yet (status ${reg.status}).`);
    }
    let userId = reg.user_id;
    if (reg.details) {
      const d = JSON.parse(reg.details) as Details;
      const clash = db
        .prepare('SELECT 1 FROM users WHERE (email = ? OR username = ?) AND personal_number <> ?')
        .get(d.email, d.username, reg.personal_number);
      if (clash)
        throw new Error(
          `Registration ${registrationId}: its e-mail or user name belongs to another account now.`,
        );
      const cols = [
        d.role_name,
        d.first_name,
        d.middle_name,
        d.last_name,
        d.date_of_birth,
        d.rank,
        d.username,
        d.mobile,
        d.phone_code,
        d.email,
        d.password_hash,
        reg.document_path,
      ];
      const existing = db
        .prepare('SELECT id, approved FROM users WHERE personal_number = ?')
        .get(reg.personal_number) as { id: number; approved: number } | undefined;
      if (existing?.approved)
        throw new Error(`Personal number ${reg.personal_number} is a member already.`);
      if (existing) {
        db.prepare(
          `UPDATE users SET role_name = ?, first_name = ?, middle_name = ?, last_name = ?, date_of_birth = ?, rank = ?,
           username = ?, mobile = ?, phone_code = ?, email = ?, password_hash = ?, document_path = ? WHERE id = ?`,
        ).run(...cols, existing.id);
        userId = existing.id;
      } else {
        userId = Number(
          db
            .prepare(
              `INSERT INTO users (role_name, first_name, middle_name, last_name, date_of_birth, rank, username, mobile,
               phone_code, email, password_hash, document_path, personal_number, branch, approved, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
            )
            .run(...cols, reg.personal_number, d.branch, nowIso()).lastInsertRowid,
        );
      }
    }
    const membershipNo = `MEM-${String(5000 + Number(userId))}`;
    db.prepare(
      'UPDATE users SET approved = 1, membership_no = ?, member_date = ? WHERE id = ?',
    ).run(membershipNo, nowIso().slice(0, 10), userId);
    db.prepare(
      "UPDATE registrations SET status = 'approved', user_id = ?, updated_at = ? WHERE id = ?",
    ).run(userId, nowIso(), reg.id);
    db.prepare(
      `UPDATE registrations SET status = 'closed', updated_at = ? WHERE personal_number = ? AND id <> ?
       AND status <> 'approved'`,
    ).run(nowIso(), reg.personal_number, reg.id);
    return membershipNo;
  });
}

const TAG = /<[a-z][^>]*>/gi;
const CLASS_ATTRIBUTE = /\sclass(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s/>])/gi;

/**
 * The markup without its class attributes: the app draws announcements inside its own pages,
 * where a class of the app's ("ion-page") would take the text out of its card.
 */
export function withoutClasses(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(CLASS_ATTRIBUTE, ''));
}

export function announce(db: Db, title: string, html: string): number {
  if (!title.trim() || !html.trim()) throw new Error('Title and body are required.');
  return Number(
    db
      .prepare('INSERT INTO announcements (title, message, created_at) VALUES (?, ?, ?)')
      .run(title.trim(), withoutClasses(html), nowIso()).lastInsertRowid,
  );
}

export function answer(db: Db, questionId: number, text: string): number {
  if (!text.trim()) throw new Error('The answer text is required.');
  if (!db.prepare('SELECT 1 FROM questions WHERE id = ?').get(questionId))
    throw new Error(`No question ${questionId}.`);
  const html = text
    .trim()
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br>');
  return Number(
    db
      .prepare(
        'INSERT INTO answers (question_id, user_id, body, created_at) VALUES (?, NULL, ?, ?)',
      )
      .run(questionId, html, nowIso()).lastInsertRowid,
  );
}
