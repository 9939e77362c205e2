import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from './tx.ts';

export interface Purged {
  codes: number;
  signIns: number;
  tokens: number;
}

/**
 * Deletes what can never be used again: expired one-time codes, ended sign-ins and expired or
 * revoked access tokens. A member's latest sign-in stays, since the code step reads it to say
 * why a code no longer works.
 */
export function purgeExpired(db: DatabaseSync, now = Date.now()): Purged {
  return inTransaction(db, () => {
    const codes = db.prepare('DELETE FROM login_codes WHERE expires_at <= ?').run(now).changes;
    const signIns = db
      .prepare(
        `DELETE FROM sign_ins WHERE expires_at <= ?
           AND id < (SELECT MAX(s.id) FROM sign_ins s WHERE s.user_id = sign_ins.user_id)
           AND NOT EXISTS (SELECT 1 FROM login_codes c WHERE c.sign_in_id = sign_ins.id)`,
      )
      .run(now).changes;
    const tokens = db
      .prepare('DELETE FROM access_tokens WHERE expires_at <= ? OR revoked = 1')
      .run(now).changes;
    return { codes: Number(codes), signIns: Number(signIns), tokens: Number(tokens) };
  });
}
