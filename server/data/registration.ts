import { sql, type Selectable, type Transaction } from 'kysely';
import type { Database } from './engine.ts';
import type { Tables } from './tables.ts';
import { count, isUniqueViolation, sameText } from './sql.ts';

export type Registration = Selectable<Tables['registrations']>;

/** The saved form as it waits on its registration; the password only as its hash. */
export interface RegistrationDetails {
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

/** Statuses whose e-mail and user name are held for the registrant. */
const PENDING = ['awaiting_document', 'awaiting_approval'] as const;

/** What a registration write waits its turn on, beside the value itself. */
const LOCKS = { number: 1, email: 2, username: 3 } as const;

export type Lookup = 'opened' | 'member' | 'full';

export type Saved = 'saved' | 'gone' | { email: boolean; username: boolean };

export type Approval =
  | { ok: true; membershipNo: string }
  | { ok: false; why: 'missing' | 'approved' | 'clash' }
  | { ok: false; why: 'incomplete'; status: string }
  | { ok: false; why: 'member'; personalNumber: string };

export function registrationData(database: Database) {
  const { db, engine } = database;

  /**
   * Holds writes of the same number, e-mail or user name (case folded) off until this
   * transaction ends, in every process on the database. SQLite's BEGIN IMMEDIATE already holds
   * the one write lock there is.
   */
  async function serialize(
    tx: Transaction<Tables>,
    space: keyof typeof LOCKS,
    value: string,
  ): Promise<void> {
    if (engine !== 'postgres') return;
    await sql`select pg_advisory_xact_lock(cast(${LOCKS[space]} as integer), hashtext(lower(cast(${value} as text))))`.execute(
      tx,
    );
  }

  /** A member's or a pending registration's e-mail or user name, other than this number's. */
  async function taken(
    tx: Transaction<Tables>,
    column: 'email' | 'username',
    value: string,
    personalNumber: string,
  ): Promise<boolean> {
    // One statement, so it reads the users and the registrations as of one moment: an approval
    // moving a value from one to the other is seen on one side or the other.
    const row = await tx
      .selectFrom('users')
      .select(sql<number>`1`.as('one'))
      .where(sameText(engine, column, value))
      .where('personal_number', '<>', personalNumber)
      .unionAll(
        tx
          .selectFrom('registrations')
          .select(sql<number>`1`.as('one'))
          .where(sameText(engine, column, value))
          .where('personal_number', '<>', personalNumber)
          .where('status', 'in', PENDING),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  return {
    known(personalNumber: string) {
      return db
        .selectFrom('known_personnel')
        .select(['service_type', 'role_prefix'])
        .where('personal_number', '=', personalNumber)
        .executeTakeFirst();
    },

    member(personalNumber: string) {
      return db
        .selectFrom('users')
        .select(['id', 'approved'])
        .where('personal_number', '=', personalNumber)
        .executeTakeFirst();
    },

    /**
     * Opens a look-up of its own for the number, unless the number is a member by now or has
     * `max` registrations open (a started one counts while created after `startedSince`).
     */
    async openLookup(
      personalNumber: string,
      opening: { publicId: string; now: string; startedSince: string; max: number },
    ): Promise<Lookup> {
      return db.transaction().execute(async (tx) => {
        await serialize(tx, 'number', personalNumber);
        const user = await tx
          .selectFrom('users')
          .select('approved')
          .where('personal_number', '=', personalNumber)
          .executeTakeFirst();
        if (user?.approved) return 'member';
        const open = await tx
          .selectFrom('registrations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('personal_number', '=', personalNumber)
          .where((eb) =>
            eb.or([
              eb('status', 'in', PENDING),
              eb.and([eb('status', '=', 'started'), eb('created_at', '>', opening.startedSince)]),
            ]),
          )
          .executeTakeFirstOrThrow();
        if (count(open.n) >= opening.max) return 'full';
        await tx
          .insertInto('registrations')
          .values({
            public_id: opening.publicId,
            personal_number: personalNumber,
            status: 'started',
            created_at: opening.now,
            updated_at: opening.now,
          })
          .execute();
        return 'opened';
      });
    },

    byPublicId(publicId: string): Promise<Registration | undefined> {
      return db
        .selectFrom('registrations')
        .selectAll()
        .where('public_id', '=', publicId)
        .executeTakeFirst();
    },

    ranks() {
      return db.selectFrom('ranks').select(['id', 'name']).orderBy('id').execute();
    },

    async rankExists(name: string): Promise<boolean> {
      const row = await db
        .selectFrom('ranks')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A member other than this number's has the e-mail or user name (case folded). */
    async memberHas(
      column: 'email' | 'username',
      value: string,
      personalNumber: string,
    ): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where(sameText(engine, column, value))
        .where('personal_number', '<>', personalNumber)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Saves the details on a started registration, unless its e-mail or user name went to a
     * member or to another pending registration meanwhile; a registration saved or closed
     * meanwhile is `gone`.
     */
    saveDetails(
      reg: Pick<Registration, 'id' | 'personal_number'>,
      details: RegistrationDetails,
      status: 'awaiting_document' | 'awaiting_approval',
      now: string,
    ): Promise<Saved> {
      return db.transaction().execute(async (tx) => {
        // Always e-mail before user name: two saves never wait on each other in a circle.
        await serialize(tx, 'email', details.email);
        await serialize(tx, 'username', details.username);
        const clash = {
          email: await taken(tx, 'email', details.email, reg.personal_number),
          username: await taken(tx, 'username', details.username, reg.personal_number),
        };
        if (clash.email || clash.username) return clash;
        const changed = await tx
          .updateTable('registrations')
          .set({
            details: JSON.stringify(details),
            email: details.email,
            username: details.username,
            status,
            updated_at: now,
          })
          .where('id', '=', reg.id)
          .where('status', 'in', ['started', 'awaiting_document'])
          .executeTakeFirst();
        return count(changed.numUpdatedRows) === 1 ? 'saved' : 'gone';
      });
    },

    /** Takes the document of a registration awaiting one; false when another came first. */
    documentIn(
      reg: Pick<Registration, 'id' | 'details' | 'user_id'>,
      path: string,
      now: string,
    ): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const changed = await tx
          .updateTable('registrations')
          .set({ document_path: path, status: 'awaiting_approval', updated_at: now })
          .where('id', '=', reg.id)
          .where('status', '=', 'awaiting_document')
          .executeTakeFirst();
        if (count(changed.numUpdatedRows) !== 1) return false;
        // Registrations saved before details lived on them keep theirs on the pending users row.
        if (reg.details === null && reg.user_id !== null)
          await tx
            .updateTable('users')
            .set({ document_path: path })
            .where('id', '=', reg.user_id)
            .execute();
        return true;
      });
    },

    /**
     * Approves one completed registration: its details become the member's account, and every
     * other registration of that number is closed. Approvals of one number take turns, so the
     * same registration approved twice at once makes one member.
     */
    async approve(registrationId: number, now: string): Promise<Approval> {
      try {
        return await db.transaction().execute(async (tx): Promise<Approval> => {
          const found = await tx
            .selectFrom('registrations')
            .select('personal_number')
            .where('id', '=', registrationId)
            .executeTakeFirst();
          if (!found) return { ok: false, why: 'missing' };
          await serialize(tx, 'number', found.personal_number);
          const reg = await tx
            .selectFrom('registrations')
            .select(['id', 'personal_number', 'status', 'user_id', 'details', 'document_path'])
            .where('id', '=', registrationId)
            .executeTakeFirstOrThrow();
          if (reg.status === 'approved') return { ok: false, why: 'approved' };
          if (reg.status !== 'awaiting_approval' || (!reg.user_id && !reg.details))
            return { ok: false, why: 'incomplete', status: reg.status };
          let userId = reg.user_id;
          if (reg.details) {
            const d = JSON.parse(reg.details) as RegistrationDetails;
            const clash = await tx
              .selectFrom('users')
              .select('id')
              .where((eb) =>
                eb.or([sameText(engine, 'email', d.email), sameText(engine, 'username', d.username)]),
              )
              .where('personal_number', '<>', reg.personal_number)
              .executeTakeFirst();
            if (clash) return { ok: false, why: 'clash' };
            const account = {
              role_name: d.role_name,
              first_name: d.first_name,
              middle_name: d.middle_name,
              last_name: d.last_name,
              date_of_birth: d.date_of_birth,
              rank: d.rank,
              username: d.username,
              mobile: d.mobile,
              phone_code: d.phone_code,
              email: d.email,
              password_hash: d.password_hash,
              document_path: reg.document_path,
            };
            const existing = await tx
              .selectFrom('users')
              .select(['id', 'approved'])
              .where('personal_number', '=', reg.personal_number)
              .executeTakeFirst();
            if (existing?.approved)
              return { ok: false, why: 'member', personalNumber: reg.personal_number };
            if (existing) {
              await tx.updateTable('users').set(account).where('id', '=', existing.id).execute();
              userId = existing.id;
            } else {
              const made = await tx
                .insertInto('users')
                .values({
                  ...account,
                  personal_number: reg.personal_number,
                  branch: d.branch,
                  approved: 0,
                  created_at: now,
                })
                .returning('id')
                .executeTakeFirstOrThrow();
              userId = made.id;
            }
          }
          if (userId === null) return { ok: false, why: 'incomplete', status: reg.status };
          const membershipNo = `MEM-${String(5000 + userId)}`;
          await tx
            .updateTable('users')
            .set({ approved: 1, membership_no: membershipNo, member_date: now.slice(0, 10) })
            .where('id', '=', userId)
            .execute();
          await tx
            .updateTable('registrations')
            .set({ status: 'approved', user_id: userId, updated_at: now })
            .where('id', '=', reg.id)
            .execute();
          await tx
            .updateTable('registrations')
            .set({ status: 'closed', updated_at: now })
            .where('personal_number', '=', reg.personal_number)
            .where('id', '<>', reg.id)
            .where('status', '<>', 'approved')
            .execute();
          return { ok: true, membershipNo };
        });
      } catch (err) {
        // A member's own edit took the e-mail or user name after the check above.
        if (isUniqueViolation(err)) return { ok: false, why: 'clash' };
        throw err;
      }
    },
  };
}
