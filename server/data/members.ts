import {
  sql,
  type AliasableExpression,
  type Compilable,
  type ExpressionBuilder,
  type Selectable,
} from 'kysely';
import { prepared, type Placeholders } from './prepared.ts';
import type { Database, Db } from './engine.ts';
import type { Tables } from './tables.ts';
import { count, displayName, sameText } from './sql.ts';

/** What the password step needs of a member. */
export interface Account {
  id: number;
  personal_number: string;
  email: string | null;
  password_hash: string;
  approved: number;
  first_name: string;
  last_name: string;
}

export type SignIn = Pick<
  Selectable<Tables['sign_ins']>,
  'id' | 'user_id' | 'expires_at' | 'resends' | 'attempts' | 'state'
>;

/** A one-time code as it is stored, and the copy the outbox mails. */
export interface CodeToSend {
  codeHash: string;
  salt: string;
  code: string;
  createdAt: number;
  /** The outbox's time of sending, ISO. */
  sentAt: string;
}

export interface NewSignIn {
  userId: number;
  personalNumber: string;
  email: string | null;
  openedAt: number;
  expiresAt: number;
  handleHash: string;
  address: string;
}

export interface TokenRow {
  user_id: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** Stores an access token; `db` may be a transaction. */
export async function storeAccessToken(db: Db, token: TokenRow): Promise<void> {
  await db.insertInto('access_tokens').values(token).execute();
}

export function membersData(database: Database) {
  const { db, engine } = database;

  // Every member request asks this first: compiled once, and its constants written into the
  // text, since SQLite prepares a statement again on every run when a bound value meets a
  // partial index's condition (users_directory's approved = 1).
  // The member's summary comes with the check: several screens show it, and a round trip to a
  // database server costs more than the columns.
  const ownerColumns = () =>
    db
      .selectFrom('access_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([
        't.id as token_id',
        'u.id',
        'u.personal_number',
        displayName('u').as('name'),
        'u.profile_image',
      ])
      .where('t.revoked', '=', (eb) => eb.lit(0))
      .where('u.approved', '=', (eb) => eb.lit(1));
  const owner = (p: Placeholders<TokenArgs>) =>
    ownerColumns().where('t.token_hash', '=', p('tokenHash')).where('t.expires_at', '>', p('now'));
  // On PostgreSQL the checks asked for in one turn of the event loop go in one statement, with
  // a fixed number of slots: for a list bound as one array the server finds its cached plan
  // dearer than one for the list in hand, and plans the statement again on every run.
  const ownersOf = (p: Placeholders<SlotArgs>, slots: number) =>
    ownerColumns()
      .select(['t.token_hash', 't.expires_at'])
      .where('t.token_hash', 'in', Array.from({ length: slots }, (_, i) => p(`h${i}`)))
      .where('t.expires_at', '>', p('now'));

  function checkOfToken<R>(
    one: (p: Placeholders<TokenArgs>) => Compilable<R>,
    many: (
      p: Placeholders<SlotArgs>,
      slots: number,
    ) => Compilable<R & { token_hash: string; expires_at: number }>,
  ): (tokenHash: string, now: number) => Promise<R | undefined> {
    if (engine === 'sqlite') {
      const query = prepared<TokenArgs>()(db, one);
      return (tokenHash, now) => query.first({ tokenHash, now });
    }
    const queries = new Map(SLOTS.map((n) => [n, prepared<SlotArgs>()(db, (p) => many(p, n))]));
    return checkedTogether(async (tokenHashes, now) => {
      const slots = SLOTS.find((n) => n >= tokenHashes.length)!;
      const args: SlotArgs = { now };
      // The spare slots repeat the last token.
      for (let i = 0; i < slots; i++)
        args[`h${i}`] = tokenHashes[Math.min(i, tokenHashes.length - 1)];
      const rows = await queries.get(slots)!.all(args);
      return new Map(rows.map((row) => [row.token_hash, row]));
    });
  }
  const tokenOwner = checkOfToken(owner, ownersOf);

  async function queueCode(
    tx: Db,
    signIn: { id: number; expiresAt: number },
    member: { userId: number; personalNumber: string; email: string | null },
    code: CodeToSend,
  ): Promise<void> {
    await tx
      .insertInto('login_codes')
      .values({
        user_id: member.userId,
        sign_in_id: signIn.id,
        code_hash: code.codeHash,
        salt: code.salt,
        expires_at: signIn.expiresAt,
        created_at: code.createdAt,
      })
      .execute();
    await tx
      .insertInto('outbox')
      .values({
        user_id: member.userId,
        personal_number: member.personalNumber,
        email: member.email,
        code: code.code,
        created_at: code.sentAt,
      })
      .execute();
  }

  return {
    /**
     * The member a personal number or e-mail names, in any letter case. Each half by its own
     * index (an OR of the two would scan every member); the lowest id wins.
     */
    findAccount(identifier: string): Promise<Account | undefined> {
      return db
        .selectFrom('users')
        .select([
          'id',
          'personal_number',
          'email',
          'password_hash',
          'approved',
          'first_name',
          'last_name',
        ])
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('users')
            .select('id')
            .where(sameText(engine, 'personal_number', identifier))
            .unionAll(
              eb.selectFrom('users').select('id').where(sameText(engine, 'email', identifier)),
            ),
        )
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    },

    /** The password hash of the newest registration under this identifier awaiting approval. */
    async pendingPasswordHash(identifier: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('registrations')
        .select('details')
        .where('status', 'in', ['awaiting_document', 'awaiting_approval'])
        .where('details', 'is not', null)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('registrations')
            .select('id')
            .where(sameText(engine, 'personal_number', identifier))
            .unionAll(
              eb
                .selectFrom('registrations')
                .select('id')
                .where(sameText(engine, 'email', identifier)),
            ),
        )
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row?.details) return undefined;
      return (JSON.parse(row.details) as { password_hash?: string }).password_hash;
    },

    /** Whether the member completed a sign-in from this address since then. */
    async signedInFrom(userId: number, address: string, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('sign_ins')
        .select('id')
        .where('user_id', '=', userId)
        .where('address', '=', address)
        .where('state', '=', 'done')
        .where('opened_at', '>', since)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Replaces the stored hash only if it is still the one checked: a change meanwhile wins. */
    async replaceHash(userId: number, checked: string, next: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: next })
        .where('id', '=', userId)
        .where('password_hash', '=', checked)
        .execute();
    },

    /**
     * Opens a sign-in with its first code, replacing the member's open one; its codes are
     * retired. Returns the new sign-in's id.
     */
    async openSignIn(signIn: NewSignIn, code: CodeToSend): Promise<number> {
      return db.transaction().execute(async (tx) => {
        // A member's password steps take turns, in every process, so each finds the one before
        // it to replace; without turns the index of one open sign-in per member would refuse
        // the later one. SQLite's BEGIN IMMEDIATE already holds its one write lock; PostgreSQL
        // locks the member's row, in the mode that still lets rows referring to it be written.
        if (engine === 'postgres')
          await tx
            .selectFrom('users')
            .select('id')
            .where('id', '=', signIn.userId)
            .forNoKeyUpdate()
            .execute();
        // sign_ins before login_codes, in every transaction here, so two never wait on each
        // other's rows.
        await tx
          .updateTable('sign_ins')
          .set({ state: 'replaced' })
          .where('user_id', '=', signIn.userId)
          .where('state', '=', 'open')
          .execute();
        await tx
          .updateTable('login_codes')
          .set({ consumed: 1 })
          .where('user_id', '=', signIn.userId)
          .where('consumed', '=', 0)
          .execute();
        const { id } = await tx
          .insertInto('sign_ins')
          .values({
            user_id: signIn.userId,
            opened_at: signIn.openedAt,
            expires_at: signIn.expiresAt,
            handle_hash: signIn.handleHash,
            address: signIn.address,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await queueCode(tx, { id, expiresAt: signIn.expiresAt }, signIn, code);
        return id;
      });
    },

    findSignIn(handleHash: string): Promise<SignIn | undefined> {
      return db
        .selectFrom('sign_ins')
        .select(['id', 'user_id', 'expires_at', 'resends', 'attempts', 'state'])
        .where('handle_hash', '=', handleHash)
        .executeTakeFirst();
    },

    /**
     * Every code mailed for this sign-in stays good until it ends: a resend someone else asked
     * for must not void the code already in the member's mailbox.
     */
    liveCodes(signInId: number, now: number): Promise<{ code_hash: string; salt: string }[]> {
      return db
        .selectFrom('login_codes')
        .select(['code_hash', 'salt'])
        .where('sign_in_id', '=', signInId)
        .where('consumed', '=', 0)
        .where('expires_at', '>', now)
        .execute();
    },

    /**
     * Counts one code tried against the open sign-in, before it is compared, so guesses sent
     * at once are bounded too. Returns the tries so far, or null when the sign-in is no longer
     * open or has used up its `max`.
     */
    async takeAttempt(signInId: number, max: number): Promise<number | null> {
      const row = await db
        .updateTable('sign_ins')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', signInId)
        .where('state', '=', 'open')
        .where('attempts', '<', max)
        .returning('attempts')
        .executeTakeFirst();
      return row?.attempts ?? null;
    },

    /** Ends an open sign-in after its last wrong code. */
    async lock(signInId: number): Promise<void> {
      await db
        .updateTable('sign_ins')
        .set({ state: 'locked' })
        .where('id', '=', signInId)
        .where('state', '=', 'open')
        .execute();
    },

    /**
     * Completes the open sign-in with the code that matched, and runs `issue` in the same
     * transaction. Only one caller can complete a sign-in: the others get null.
     */
    async finishSignIn<T>(
      signInId: number,
      codeHash: string,
      issue: (tx: Db) => Promise<T>,
    ): Promise<T | null> {
      return db.transaction().execute(async (tx) => {
        const closed = await tx
          .updateTable('sign_ins')
          .set({ state: 'done' })
          .where('id', '=', signInId)
          .where('state', '=', 'open')
          .executeTakeFirst();
        if (count(closed.numUpdatedRows) !== 1) return null;
        // consumed: 1 = its sign-in ended or was replaced, 2 = used for a completed sign-in
        await tx
          .updateTable('login_codes')
          .set((eb) => ({
            consumed: eb
              .case()
              .when('code_hash', '=', codeHash)
              .then(sql.lit(2))
              .else(sql.lit(1))
              .end(),
          }))
          .where('sign_in_id', '=', signInId)
          .where('consumed', '=', 0)
          .execute();
        return issue(tx);
      });
    },

    /**
     * Mails another code for the open sign-in, while it is open, inside its window and under
     * `max` resends. Returns false (and sends nothing) otherwise.
     */
    async resendCode(
      signIn: { id: number; expiresAt: number },
      member: { userId: number; personalNumber: string; email: string | null },
      max: number,
      now: number,
      code: CodeToSend,
    ): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const counted = await tx
          .updateTable('sign_ins')
          .set((eb) => ({ resends: eb('resends', '+', 1) }))
          .where('id', '=', signIn.id)
          .where('state', '=', 'open')
          .where('resends', '<', max)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (count(counted.numUpdatedRows) !== 1) return false;
        await queueCode(tx, signIn, member, code);
        return true;
      });
    },

    /** What the code step hands back about the member, and whether the member is approved. */
    memberById(userId: number) {
      return db
        .selectFrom('users')
        .select([
          'id',
          'first_name',
          'middle_name',
          'last_name',
          'personal_number',
          'email',
          'username',
          'profile_image',
          'rank',
          'role_name',
          'membership_no',
          'approved',
        ])
        .where('id', '=', userId)
        .executeTakeFirst();
    },

    /** The approved member holding this live access token. */
    memberByToken: tokenOwner,

    /**
     * As `memberByToken`, with one more value read in the same statement from the member's row
     * (alias `u`), for a route whose first read would otherwise be a second round trip.
     */
    memberByTokenWith<X>(alongside: Alongside<X>) {
      return checkOfToken(
        (p) => owner(p).select((eb) => alongside(eb).as('alongside')),
        (p, slots) => ownersOf(p, slots).select((eb) => alongside(eb).as('alongside')),
      );
    },

    async revokeToken(tokenId: number): Promise<void> {
      await db.updateTable('access_tokens').set({ revoked: 1 }).where('id', '=', tokenId).execute();
    },
  };
}

export type MembersData = ReturnType<typeof membersData>;

interface TokenArgs {
  tokenHash: string;
  now: number;
}
type SlotArgs = { now: number } & Record<`h${number}`, string>;

/** The sizes of the statements that check several tokens. */
const SLOTS = [1, 4, 16, 64, 256];

/** The most tokens one statement checks. */
const TOKENS_AT_ONCE = SLOTS[SLOTS.length - 1];

/**
 * Token checks asked for in the same turn of the event loop, answered by one statement each
 * `TOKENS_AT_ONCE`: a round trip to a database server costs more than finding a token by its
 * index, and under load many requests arrive together. Each check is still made by a statement
 * sent after it was asked for. The statement reads the tokens live at the earliest time asked
 * about; each check then holds its token to its own time.
 */
export function checkedTogether<R extends { expires_at: number }>(
  lookUp: (tokenHashes: string[], now: number) => Promise<Map<string, R>>,
): (tokenHash: string, now: number) => Promise<R | undefined> {
  interface Asked {
    now: number;
    answer: (row: R | undefined) => void;
    fail: (e: unknown) => void;
  }
  let batch: { earliest: number; asked: Map<string, Asked[]> } | undefined;
  function send({ earliest, asked }: NonNullable<typeof batch>): void {
    const hashes = [...asked.keys()];
    for (let at = 0; at < hashes.length; at += TOKENS_AT_ONCE) {
      const some = hashes.slice(at, at + TOKENS_AT_ONCE);
      lookUp(some, earliest).then(
        (rows) => {
          for (const hash of some) {
            const row = rows.get(hash);
            for (const { now, answer } of asked.get(hash)!)
              answer(row && row.expires_at > now ? row : undefined);
          }
        },
        (e: unknown) => {
          for (const hash of some) for (const { fail } of asked.get(hash)!) fail(e);
        },
      );
    }
  }
  return (tokenHash, now) =>
    new Promise((answer, fail) => {
      if (!batch) {
        const sending = (batch = { earliest: now, asked: new Map() });
        setImmediate(() => {
          batch = undefined;
          send(sending);
        });
      }
      batch.earliest = Math.min(batch.earliest, now);
      const asked = batch.asked.get(tokenHash);
      if (asked) asked.push({ now, answer, fail });
      else batch.asked.set(tokenHash, [{ now, answer, fail }]);
    });
}

/** A value computed from the member's row under alias `u`. */
export type Alongside<X> = (
  eb: ExpressionBuilder<Tables & { t: Tables['access_tokens']; u: Tables['users'] }, 't' | 'u'>,
) => AliasableExpression<X>;
