/*
 * Guards against full table scans in the SQL the server runs on SQLite. A hook on
 * `DatabaseSync.prototype.prepare` collects each distinct statement while the server starts and
 * `everyOperation` sends its requests through the real routes. The hook is then taken off, and the
 * collected reads, updates and deletes are put through EXPLAIN QUERY PLAN. A scan step fails the
 * test unless it reads a small table, a subquery's rows or the directory index. The requests
 * depend on each other and must run in the order given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { scramble } from '../auth/crypto.ts';
import { EDITABLE_PROFILE_FIELDS } from '../../src/contract/fields.ts';
import { OPS, pathOf, type OperationName } from '../../src/contract/operations.ts';
import {
  call,
  DEMO_PASSWORD,
  latestCode,
  MASK,
  OPEN,
  SQLITE_ONLY,
  startServer,
  userId,
  type Reply,
  type Server,
} from './helpers.ts';

// Tables that stay small whatever the number of members: read whole by design.
const SMALL = [
  'announcements',
  'ranks',
  'courses',
  'gallery_categories',
  'gallery_images',
  'threads',
  'site_info',
];
// The directory walks its index in order under a LIMIT, never further than one block.
const ORDERED_WALKS = [
  'SCAN u USING INDEX users_directory',
  'SCAN u USING COVERING INDEX users_directory',
];

// The purge at start deletes most of what it reads: it reads its tables whole. So does the sweep
// of ended rate-limit windows, once a minute, on a table of the last minute's callers.
const PURGE =
  /^delete from "?(login_codes|sign_ins|access_tokens)"? where \(?"?expires_at"? <= \?/i;
/**
 * Anchored at both ends, so a delete on this table with any further condition is still checked.
 */
const SWEEP = /^delete from "?rate_limits"? where "?reset_at"? <= \?$/i;

/**
 * Resolved from this module's own URL, so it does not depend on the directory the suite is started
 * in.
 */
const PHOTO = readFileSync(new URL('../../e2e/fixtures/member-photo.jpg', import.meta.url));
const LETTER = readFileSync(new URL('../../e2e/fixtures/ppo-letter.pdf', import.meta.url));

/**
 * Every operation of the table with a request it accepts, in an order that lets each one find
 * what it needs (a sign-in open for the resend, a thread joined before posting), the sign-out
 * last. Statements are prepared when first run, so these are what brings them all out.
 */
function everyOperation(s: Server, byTheTest: <T>(look: () => Promise<T>) => Promise<T>) {
  // Values from earlier replies that later requests need: ids, the token, the profile. The steps
  // are functions, so they read the map when they are sent, not when the list is built.
  const at = new Map<string, unknown>();
  const open = (name: OperationName, body?: unknown, raw?: FormData) =>
    call(s.base, pathOf(OPS[name]), { token: OPEN, body, raw });
  // Sends as the signed-in member, so it works only after the `verify` step has stored `token`.
  const member = (name: OperationName, id?: number, body?: unknown, raw?: FormData) =>
    call(s.base, pathOf(OPS[name], id), {
      method: OPS[name].method,
      token: at.get('token') as string,
      body,
      raw,
    });
  const id = (key: string) => at.get(key) as number;
  // Strings become plain fields and blobs become files, all under the name `letter.pdf`.
  const form = (parts: Record<string, string | Blob>) => {
    const f = new FormData();
    for (const [name, value] of Object.entries(parts))
      if (typeof value === 'string') f.append(name, value);
      else f.append(name, value, 'letter.pdf');
    return f;
  };
  const letter = () => new Blob([LETTER], { type: 'application/pdf' });

  // A list of pairs and not a record, because `members`, `follow` and `joinThread` occur twice:
  // another page or the opposite action can run other statements.
  const steps: [OperationName, () => Promise<Reply>][] = [
    ['siteInfo', () => call(s.base, pathOf(OPS.siteInfo), { token: OPEN })],
    ['gallery', () => call(s.base, pathOf(OPS.gallery), { token: OPEN })],
    [
      'contact',
      () =>
        open('contact', {
          purpose: 'Pension',
          full_name: 'Asha Rao',
          email: 'asha@orvande.example',
          phone: '9876543210',
          message: 'When is the next camp?',
        }),
    ],
    [
      'registrationLookup',
      async () => {
        // The registration opened here carries the next three steps: its info, its details and its
        // document.
        const r = await open('registrationLookup', { personal_number: 'ORV2001' });
        at.set('registration', r.body.registration_id);
        return r;
      },
    ],
    [
      'registrationInfo',
      async () => {
        // The role sent with the details is built from this prefix, for instance `Retired Army` if
        // the records say `Army`.
        const r = await open('registrationInfo', { registration_id: at.get('registration') });
        at.set('prefix', r.body.data.userinfo.role_prefix);
        return r;
      },
    ],
    [
      'registrationDetails',
      () =>
        open('registrationDetails', {
          role_name: `Retired ${at.get('prefix') as string}`,
          firstname: 'Ravi',
          middlename: '',
          lastname: 'Kumar',
          date_of_birth: '1960-04-12',
          rank: 'Major',
          username: 'ravik',
          personal_number: 'ORV2001',
          mobile: '9876543210',
          phone: '',
          email: 'ravi.kumar@orvande.example',
          registration_id: at.get('registration'),
          password: 'Secret@123',
          confirm_password: 'Secret@123',
        }),
    ],
    [
      'registrationDocument',
      () =>
        open(
          'registrationDocument',
          undefined,
          form({ registration_id: at.get('registration') as string, gratuity_letter: letter() }),
        ),
    ],
    [
      'login',
      async () => {
        // ORV1005 signs in and is the member behind every later `member` call. The resend after it
        // needs this sign-in still open.
        const r = await open('login', {
          email: 'ORV1005',
          password: scramble(DEMO_PASSWORD, MASK),
        });
        at.set('UID', r.body.UID);
        return r;
      },
    ],
    ['resendOtp', () => open('resendOtp', { UID: at.get('UID') })],
    [
      'verify',
      async () => {
        // The code is read after the resend, so it is the newest one. Both look-ups go through
        // `byTheTest`, which keeps their SQL out of the collected statements.
        const r = await open('verify', {
          UID: at.get('UID'),
          verification_code: scramble(await byTheTest(() => latestCode(s.app, 'ORV1005')), MASK),
        });
        at.set('token', r.body.token.original.access_token);
        at.set('other', await byTheTest(() => userId(s.app, 'ORV1006')));
        return r;
      },
    ],
    ['dashboard', () => member('dashboard')],
    ['notifications', () => member('notifications')],
    [
      'announcements',
      async () => {
        const r = await member('announcements');
        at.set('announcement', r.body.data.announcementlist[0].announcement_id);
        return r;
      },
    ],
    ['announcementThread', () => member('announcementThread', id('announcement'))],
    [
      'announcementReply',
      () => member('announcementReply', undefined, { id: id('announcement'), message: 'Noted' }),
    ],
    [
      'threads',
      async () => {
        // Takes a thread the member has not joined yet. `joinThread` switches membership, so
        // starting from a joined one would leave it, and the posts that follow would come from
        // outside the thread.
        const r = await member('threads');
        const joined = r.body.joined_threads as number[];
        const all = r.body.threads as { id: number }[];
        at.set('thread', all.find((t) => !joined.includes(t.id))?.id);
        return r;
      },
    ],
    ['joinThread', () => member('joinThread', undefined, { threadid: id('thread') })],
    ['thread', () => member('thread', id('thread'))],
    [
      'groupPost',
      () => member('groupPost', undefined, { message: 'To all', comunity: [id('thread')] }),
    ],
    [
      'threadPost',
      () => member('threadPost', undefined, { subject: id('thread'), message: 'Hello' }),
    ],
    // Its second time leaves the thread.
    ['joinThread', () => member('joinThread', undefined, { threadid: id('thread') })],
    ['members', () => member('members')],
    // Past the first block the page is sought from a kept row.
    [
      'members',
      () =>
        call(s.base, pathOf(OPS.members, undefined, { page: 4 }), {
          token: at.get('token') as string,
        }),
    ],
    ['follow', () => member('follow', undefined, { fwrid: id('other'), ftype: 'fallow' })],
    ['chatSend', () => member('chatSend', id('other'), { message: 'Hello' })],
    ['chat', () => member('chat', id('other'))],
    ['follow', () => member('follow', undefined, { fwrid: id('other'), ftype: 'unfollow' })],
    [
      'saveQuestion',
      async () => {
        const r = await member('saveQuestion', undefined, {
          subject: 'Canteen',
          message: 'Opening hours?',
        });
        at.set('question', r.body.question_id);
        return r;
      },
    ],
    ['questions', () => member('questions')],
    ['answers', () => member('answers', id('question'))],
    [
      'answerReply',
      () => member('answerReply', undefined, { id: id('question'), message: 'And on Sundays?' }),
    ],
    ['viewProfile', () => member('viewProfile')],
    ['viewMemberProfile', () => member('viewMemberProfile', id('other'))],
    [
      'editProfile',
      async () => {
        // The record is kept because the update sends the whole form back, not just the changed
        // fields.
        const r = await member('editProfile');
        at.set('profile', r.body.data.user);
        return r;
      },
    ],
    [
      'updateProfile',
      () => {
        // What the editor sends: every field, a new picture and the letter.
        const record = at.get('profile') as Record<string, string>;
        // The picture travels as a data URL in a text field, while the letter is a real file part.
        const parts: Record<string, string | Blob> = {
          profile_image: `data:image/jpeg;base64,${PHOTO.toString('base64')}`,
          upload_ppo_gratuity_letter: letter(),
        };
        // The picture is left out of the copy so that the stored value does not overwrite the new
        // one. A field without a value is sent as an empty string.
        for (const name of EDITABLE_PROFILE_FIELDS)
          if (name !== 'profile_image') parts[name] = record[name] ?? '';
        return member('updateProfile', undefined, undefined, form(parts));
      },
    ],
    [
      'updatePassword',
      () =>
        member('updatePassword', undefined, {
          password: 'Secret@456',
          confirmpassword: 'Secret@456',
        }),
    ],
    ['logout', () => member('logout')],
  ];
  return steps;
}

test(
  'no query a route prepares scans a table that grows with the members or their activity',
  { skip: SQLITE_ONLY },
  async () => {
    // A set, because the same SQL may be prepared many times and needs one plan only.
    const prepared = new Set<string>();
    // The test's own look-ups (a code from the outbox) are not the server's; nothing else runs
    // while one does.
    let own = false;
    // The flag is cleared in `finally`, so a failed look-up cannot leave the recording switched
    // off.
    const byTheTest = async <T>(look: () => Promise<T>): Promise<T> => {
      own = true;
      try {
        return await look();
      } finally {
        own = false;
      }
    };
    const original = Object.getOwnPropertyDescriptor(DatabaseSync.prototype, 'prepare')!;
    // Patching the prototype reaches every connection in this process, also those the server opens
    // later. It has to happen before `startServer`, or the statements prepared during the start
    // would be missed.
    Object.defineProperty(DatabaseSync.prototype, 'prepare', {
      ...original,
      // A method and not an arrow function, since the original has to be called on the same
      // connection.
      value(this: DatabaseSync, sql: string) {
        if (!own) prepared.add(sql);
        return (original.value as DatabaseSync['prepare']).call(this, sql);
      },
    });
    const unhook = () => Object.defineProperty(DatabaseSync.prototype, 'prepare', original);
    let s: Server;
    try {
      s = await startServer();
    } catch (err) {
      // The block with the `finally` is not entered yet, so a failed start has to restore
      // `prepare` here.
      unhook();
      throw err;
    }
    try {
      const answered = new Set<string>();
      for (const [name, send] of everyOperation(s, byTheTest)) {
        const reply = await send();
        // A refused request may stop before its later statements are prepared, so each step must
        // succeed for the coverage to mean anything.
        assert.equal(reply.status, 200, `${name}: ${reply.text}`);
        assert.equal(
          (reply.body as { status?: string }).status,
          'success',
          `${name}: ${reply.text}`,
        );
        answered.add(name);
      }
      // Unhooked before the plans are read: the EXPLAIN statements pass through `prepare` too and
      // would join the set while the loop walks it. The second call in `finally` just sets the
      // same descriptor again.
      unhook();
      // An operation added to `OPS` without a step above fails here by name.
      assert.deepEqual(
        Object.keys(OPS).filter((name) => !answered.has(name)),
        [],
        'every operation was asked',
      );
      const handle = s.app.database.sqlite!;
      const scans: string[] = [];
      for (const sql of prepared) {
        // Statements that begin otherwise, such as inserts and schema changes, are passed over.
        if (!/^\s*(SELECT|UPDATE|DELETE)/i.test(sql) || PURGE.test(sql) || SWEEP.test(sql))
          continue;
        // Nothing is executed: SQLite only lists the steps. Parameters left unbound count as NULL,
        // so no values are needed.
        const plan = (
          handle.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
        ).map((r) => r.detail);
        // A subquery's rows, computed by the steps under it, are read whole: they are no table.
        const subqueries = plan.map((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(step)?.[1]);
        for (const step of plan) {
          // For `SCAN u USING INDEX users_directory` this gives `u`, the alias used in the query.
          // A SEARCH step uses an index or key to narrow its rows and does not match.
          const table = /^SCAN (\S+)/.exec(step)?.[1];
          if (
            !table ||
            table === 'CONSTANT' ||
            table.startsWith('(') ||
            subqueries.includes(table) ||
            SMALL.includes(table)
          )
            continue;
          // The whole step is compared, not the table name, so a scan of `u` without that index is
          // still reported.
          if (ORDERED_WALKS.includes(step)) continue;
          scans.push(`${step}\n  in ${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
        }
      }
      // Without this, a hook that caught nothing would leave `scans` empty and the test would
      // pass.
      assert.ok(prepared.size > 50, 'the routes ran their statements');
      assert.deepEqual(scans, []);
    } finally {
      unhook();
      await s.close();
    }
  },
);
