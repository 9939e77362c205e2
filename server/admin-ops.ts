// The directorate's work for demos, shared by the admin command and the tests.
import type { Db } from './db/index.ts';
import { inTransaction, nowIso } from './db/index.ts';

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

export function registrations(db: Db): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT r.id, r.personal_number, r.status, r.created_at, u.first_name, u.last_name, u.email, u.role_name,
         CASE WHEN u.document_path IS NULL THEN 'no' ELSE 'yes' END AS document
       FROM registrations r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.id DESC`,
    )
    .all();
}

export function approve(db: Db, registrationId: number): string {
  const reg = db
    .prepare('SELECT id, status, user_id FROM registrations WHERE id = ?')
    .get(registrationId) as { id: number; status: string; user_id: number | null } | undefined;
  if (!reg) throw new Error(`No registration ${registrationId}.`);
  if (reg.status === 'approved')
    throw new Error(`Registration ${registrationId} is already approved.`);
  if (reg.status !== 'awaiting_approval' || !reg.user_id) {
    throw new Error(`Registration ${registrationId} is not complete yet (status ${reg.status}).`);
  }
  const membershipNo = `MEM-${String(5000 + reg.user_id)}`;
  inTransaction(db, () => {
    db.prepare(
      'UPDATE users SET approved = 1, membership_no = ?, member_date = ? WHERE id = ?',
    ).run(membershipNo, nowIso().slice(0, 10), reg.user_id);
    db.prepare("UPDATE registrations SET status = 'approved', updated_at = ? WHERE id = ?").run(
      nowIso(),
      reg.id,
    );
  });
  return membershipNo;
}

export function announce(db: Db, title: string, html: string): number {
  if (!title.trim() || !html.trim()) throw new Error('Title and body are required.');
  return Number(
    db
      .prepare('INSERT INTO announcements (title, message, created_at) VALUES (?, ?, ?)')
      .run(title.trim(), html, nowIso()).lastInsertRowid,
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
