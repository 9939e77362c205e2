import { sql } from 'kysely';
import type { Db } from './engine.ts';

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
export async function purgeExpired(db: Db, now = Date.now()): Promise<Purged> {
  return db.transaction().execute(async (tx) => {
    const codes = await tx.deleteFrom('login_codes').where('expires_at', '<=', now).executeTakeFirst();
    const signIns = await tx
      .deleteFrom('sign_ins')
      .where('expires_at', '<=', now)
      .where('id', '<', (eb) =>
        eb
          .selectFrom('sign_ins as s')
          .select((s) => s.fn.max('s.id').as('latest'))
          .whereRef('s.user_id', '=', 'sign_ins.user_id'),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('login_codes as c')
              .select(sql<number>`1`.as('one'))
              .whereRef('c.sign_in_id', '=', 'sign_ins.id'),
          ),
        ),
      )
      .executeTakeFirst();
    const tokens = await tx
      .deleteFrom('access_tokens')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked', '=', 1)]))
      .executeTakeFirst();
    return {
      codes: Number(codes.numDeletedRows),
      signIns: Number(signIns.numDeletedRows),
      tokens: Number(tokens.numDeletedRows),
    };
  });
}
