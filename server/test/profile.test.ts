/*
 * Checks what a profile update may change, what other members can see, and how updates behave when
 * they arrive together. The earlier tests use two signed-in members on one shared server, so each
 * reads the profile first and compares against that. The last two build their own server pair,
 * whose storage holds uploads back until a set number have arrived; this forces the overlap that
 * chance would rarely give. They then compare the database rows with the files left on disk.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EDITABLE_PROFILE_FIELDS } from '../../src/contract/fields.ts';
import sharp from 'sharp';
import { buildApp } from '../app.ts';
import { localStorage } from '../storage/local.ts';
import type { Storage } from '../storage/storage.ts';
import { call, ENGINE, signIn, startServer, testDatabase, userId, type Server } from './helpers.ts';

/**
 * Resolved against this module, so the tests run from any working directory.
 */
const PHOTO = readFileSync(new URL('../../e2e/fixtures/member-photo.jpg', import.meta.url));
const LETTER = readFileSync(new URL('../../e2e/fixtures/ppo-letter.pdf', import.meta.url));

let s: Server;
let mine: string;
let other: string;
before(async () => {
  s = await startServer();
  mine = (await signIn(s, 'ORV1030')).token;
  other = (await signIn(s, 'ORV1031')).token;
});
after(() => s.close());

type Profile = Record<string, string>;
interface Outcome {
  status: string;
  message: string;
  user: Profile;
}

const load = async (token: string) =>
  (await call<{ data: { user: Profile } }>(s.base, 'customer/edit-profile', { token })).body.data
    .user;
const update = (token: string, form: FormData) =>
  call<Outcome>(s.base, 'customer/updateprofile', { token, raw: form });

/** The body the editor builds: every field as a text part, empty ones as empty parts. */
function editorForm(record: Profile, changes: Record<string, string>): FormData {
  const form = new FormData();
  form.append('profile_image', `data:image/jpeg;base64,${PHOTO.toString('base64')}`);
  // The picture is already in the form as a data URL. The record holds its stored path instead,
  // which the server refuses as a picture.
  for (const name of EDITABLE_PROFILE_FIELDS.filter((f) => f !== 'profile_image')) {
    // The ?? operator matters: an empty string in changes is kept and empties the field, where ||
    // would fall back to the old value.
    form.append(name, changes[name] ?? record[name] ?? '');
  }
  form.append(
    'upload_ppo_gratuity_letter',
    new Blob([LETTER], { type: 'application/pdf' }),
    'ppo.pdf',
  );
  return form;
}

void test('the editor body saves: picture stored redrawn at its size, emptied fields empty, the letter kept', async () => {
  const before = await load(mine);
  const r = await update(
    mine,
    editorForm(before, { city: 'Port Amel', state: '', child2: 'Asha' }),
  );
  assert.deepEqual(r.body, { status: 'success', message: 'Profile updated successfully' });
  const after = await load(mine);
  assert.equal(after.city, 'Port Amel');
  // An empty part clears the field, unlike a part left out, which keeps the stored value.
  assert.equal(after.state, '');
  assert.equal(after.child2, 'Asha');
  // A child can be saved with a name and no date of birth.
  assert.equal(after.child2_date_of_birth, '');
  assert.equal(after.upload_ppo_gratuity_letter, 'uploaded');
  assert.match(after.profile_image, /^profile\/u\d+-[0-9a-f]{16}\.jpg$/);
  const picture = await fetch(s.base.replace(/api\/$/, 'front/assets/') + after.profile_image);
  // Compares format and size only: the picture is drawn anew as a JPEG, which is lossy, so the
  // bytes and pixels may differ.
  const [sent, stored] = await Promise.all(
    [PHOTO, Buffer.from(await picture.arrayBuffer())].map((p) => sharp(p).metadata()),
  );
  assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', sent.width, sent.height]);
});

void test('a member changes only the own profile; identity parts are not taken', async () => {
  const theirs = await load(other);
  const mineBefore = await load(mine);
  const form = new FormData();
  // All but the city are fields a member may not set, the other member's id among them. They must
  // be ignored without an error, and the session alone decides whose profile changes.
  for (const [k, v] of Object.entries({
    id: String(theirs.id),
    personal_number: 'ORV9999',
    role_name: 'Admin',
    membership_no: 'MEM-0',
    city: 'Ravenford',
  }))
    form.append(k, v);
  assert.equal((await update(mine, form)).body.status, 'success');
  const me = await load(mine);
  assert.equal(me.city, 'Ravenford');
  for (const kept of ['id', 'personal_number', 'role_name', 'membership_no'])
    assert.equal(me[kept], mineBefore[kept], kept);
  assert.deepEqual(await load(other), theirs);
});

void test("another member's profile carries service identity only: no contact details, no children", async () => {
  const r = await call<Outcome>(s.base, `customer/view-users-profile/${(await load(other)).id}`, {
    token: mine,
  });
  assert.equal(r.body.status, 'success');
  const user = r.body.user;
  assert.equal(user.personal_number, 'ORV1031');
  // Tests for the key itself, since a hidden field sent as null or empty would still tell that it
  // exists.
  for (const hidden of [
    'email',
    'mobile',
    'address',
    'permanent_address',
    'city',
    'pincode',
    'std_code',
    'phone_code',
    'child1',
    'child1_date_of_birth',
    'present_occupation',
    'upload_ppo_gratuity_letter',
    'document_path',
    'password_hash',
  ])
    assert.equal(hidden in user, false, hidden);
  for (const shown of [
    'rank',
    'role_name',
    'membership_no',
    'date_of_birth',
    'NOK_date',
    'total_service',
    'member_date',
  ])
    assert.equal(typeof user[shown], 'string', shown);
});

void test("another member's profile says whether the caller follows them, as a directory card does", async () => {
  const otherId = Number((await load(other)).id);
  const view = async () =>
    (
      await call<{ user: { follower_user_id: unknown } }>(
        s.base,
        `customer/view-users-profile/${otherId}`,
        { token: mine },
      )
    ).body.user.follower_user_id;
  const follow = (ftype: string) =>
    call(s.base, 'customer/fallow', { token: mine, body: { fwrid: otherId, ftype } });
  // Starts from a known state whatever went before; unfollowing someone not followed does no harm
  // here.
  await follow('unfollow');
  assert.equal(await view(), null);
  await follow('fallow');
  // The field holds the id of the member viewed, not the caller's, and null when the caller does
  // not follow them.
  assert.equal(await view(), otherId);
  await follow('unfollow');
  assert.equal(await view(), null);
});

void test('refusals name the first fault and change nothing', async () => {
  const before = await load(mine);
  // Builds a form with just the given parts. The blob has no type, so a letter can only be judged
  // by its bytes and file name.
  const one = (fields: Record<string, string>, file?: [Buffer, string]) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    if (file) f.append('upload_ppo_gratuity_letter', new Blob([file[0]]), file[1]);
    return f;
  };
  // The values sit close to the rules: 256 characters against a limit of 255, and 30 February,
  // which has the right shape but is no real day. The bad letters travel with a valid city, which
  // must not be saved either.
  const cases: [string, FormData, RegExp][] = [
    ['a text over 255 characters', one({ city: 'x'.repeat(256) }), /greater than 255/],
    ['an emptied address', one({ address: '  ' }), /Address is required/],
    ['a date that does not exist', one({ member_date: '2026-02-30' }), /YYYY-MM-DD/],
    ['a day-first date', one({ NOK_date: '14-03-1962' }), /YYYY-MM-DD/],
    ['a course not on the list', one({ course: 'Knitting' }), /course is invalid/],
    [
      'a picture that is a PDF',
      one({ profile_image: `data:image/jpeg;base64,${LETTER.toString('base64')}` }),
      /JPEG or PNG/,
    ],
    [
      'a picture that is not a data URL',
      one({ profile_image: 'profile/orv1031.svg' }),
      /JPEG or PNG/,
    ],
    [
      'a letter that is a text file',
      one({ city: 'Kelvaro' }, [Buffer.from('plain words'), 'ppo.pdf']),
      /Accepted file types/,
    ],
    [
      'an empty letter',
      one({ city: 'Kelvaro' }, [Buffer.alloc(0), 'ppo.pdf']),
      /Accepted file types/,
    ],
  ];
  for (const [name, form, message] of cases) {
    const r = await update(mine, form);
    assert.equal(r.status, 200, name);
    assert.equal(r.body.status, 'error', name);
    assert.match(r.body.message, message, name);
  }
  // One comparison after the loop covers every case, because no refused form may have left a
  // trace.
  assert.deepEqual(await load(mine), before);
});

void test('a username or email another member holds in other letters is taken', async () => {
  const theirs = await load(other);
  // Capitals only differ in case from the stored value, so an exact comparison would let them
  // through as new.
  const cases: [string, string][] = [
    ['email', theirs.email.toUpperCase()],
    ['username', theirs.username.toUpperCase()],
  ];
  for (const [field, value] of cases) {
    const form = new FormData();
    form.append(field, value);
    const r = await update(mine, form);
    assert.deepEqual(
      [r.body.status, r.body.message],
      ['error', `The ${field} has already been taken.`],
      field,
    );
  }
});

/**
 * The data folder's storage, holding stored uploads back until as many as expected are in:
 * their requests go on together, as if they had all come at once.
 */
function meetingStorage(dataDir: string) {
  const inner = localStorage({
    mediaDir: join(dataDir, 'media'),
    uploadsDir: join(dataDir, 'uploads'),
  });
  // With nothing expected, the first upload counts to 1 and never equals 0, and met is already
  // resolved, so uploads pass straight through until meet is called.
  let expected = 0;
  let waiting = 0;
  let release: (() => void) | undefined;
  let met = Promise.resolve();
  const storage: Storage = {
    ...inner,
    async put(key, data, contentType) {
      // The file is stored before the wait, so when the requests go on, all their pictures are
      // already on disk.
      await inner.put(key, data, contentType);
      // For meet(6), uploads 1 to 5 stop at the next line and the sixth releases them all. If
      // fewer arrive, they wait until the test times out.
      if (++waiting === expected) release?.();
      await met;
    },
  };
  return {
    storage,
    /** The next `count` uploads wait for each other. */
    meet: (count: number) => {
      // Must be called before the requests are sent, and only once the previous group has gone
      // through, as it resets the count and replaces the promise.
      expected = count;
      waiting = 0;
      met = new Promise<void>((done) => (release = done));
    },
  };
}

/**
 * Two server processes' worth of the app on one database and one data folder. On SQLite it is
 * one instance twice: two in one process would wait on each other's lock inside one event loop.
 */
async function twoInstances() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-two-'));
  const database = await testDatabase();
  // One storage for both instances, so the count includes uploads whichever server receives them.
  const meeting = meetingStorage(dataDir);
  // Port 0 lets the system choose a free port for each instance. The high rate limits keep the
  // repeated sign-ins and updates from being refused.
  const start = async (): Promise<Server> => {
    const app = await buildApp({
      logger: false,
      dataDir,
      dbPath: ':memory:',
      databaseUrl: database.url,
      storage: meeting.storage,
      rateLimitAuth: 1000,
      rateLimitWrites: 1000,
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, base: `${address}/api/`, close: () => app.close() };
  };
  const first = await start();
  const second = ENGINE === 'postgres' ? await start() : first;
  return {
    servers: [first, second] as const,
    dataDir,
    meet: meeting.meet,
    close: async () => {
      await first.close();
      // With one instance standing in for both, a second close is skipped.
      if (second !== first) await second.close();
      // The servers must have stopped before their database and folder are taken away.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const pictureForm = () => {
  const form = new FormData();
  form.append('profile_image', `data:image/jpeg;base64,${PHOTO.toString('base64')}`);
  return form;
};

void test(
  'pictures sent at once: every replaced one is removed, the one the profile names stays',
  { timeout: 60_000 },
  async () => {
    const two = await twoInstances();
    try {
      const [a, b] = two.servers;
      const { token } = await signIn(a, 'ORV1040');
      const id = await userId(a.app, 'ORV1040');
      // The seeded picture has a name of another pattern than uploads, so the listing by prefix
      // further down would miss it; it is checked separately.
      const seeded = join(two.dataDir, 'media', 'profile', 'orv1040.svg');
      assert.ok(existsSync(seeded), "the member starts with the seed's picture");
      // All six pictures are stored before any request continues, so each has to cope with the
      // others' replacements.
      two.meet(6);
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call<Outcome>((i % 2 ? b : a).base, 'customer/updateprofile', {
            token,
            raw: pictureForm(),
          }),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.body.status),
        Array(6).fill('success'),
      );
      const named = (await call(a.base, 'customer/edit-profile', { token })).body.data.user
        .profile_image as string;
      // The hyphen ends the id, so the files of user 4 are not mixed up with those of user 41.
      const kept = readdirSync(join(two.dataDir, 'media', 'profile')).filter((f) =>
        f.startsWith(`u${id}-`),
      );
      // Six uploads must leave exactly one file, and it must be the one the profile names: neither
      // a leftover nor a dangling path is allowed.
      assert.deepEqual(
        kept.map((f) => `profile/${f}`),
        [named],
      );
      assert.equal(existsSync(seeded), false);
    } finally {
      await two.close();
    }
  },
);

void test(
  'two members claiming one email at once: one has it, the other is told it is taken',
  { timeout: 60_000 },
  async () => {
    const two = await twoInstances();
    try {
      const [a, b] = two.servers;
      const tokens = [(await signIn(a, 'ORV1041')).token, (await signIn(b, 'ORV1042')).token];
      const taken = 'The email has already been taken.';
      // Either member may win a round, so it is repeated with a new address each time to give both
      // outcomes a chance.
      for (let round = 0; round < 3; round++) {
        const email = `claimed${round}@orvande.example`;
        // Both pass the check before either writes: their pictures go in together.
        two.meet(2);
        const replies = await Promise.all(
          tokens.map((token, i) => {
            const form = pictureForm();
            form.append('email', email);
            return call<Outcome>([a, b][i].base, 'customer/updateprofile', { token, raw: form });
          }),
        );
        // Sorting the replies as text puts the error before the success, so the comparison holds
        // whoever won.
        assert.deepEqual(replies.map((r) => JSON.stringify([r.status, r.body])).sort(), [
          JSON.stringify([200, { status: 'error', message: taken, errors: { email: [taken] } }]),
          JSON.stringify([200, { status: 'success', message: 'Profile updated successfully' }]),
        ]);
        // Asks the database directly, because the replies alone would not show that two rows had
        // taken the same email.
        const holders = await a.app.database.db
          .selectFrom('users')
          .select('personal_number')
          .where('email', '=', email)
          .execute();
        assert.equal(holders.length, 1, email);
      }
      // The refused update's picture went with it: each member keeps only the one their row names.
      for (const [i, pn] of ['ORV1041', 'ORV1042'].entries()) {
        const id = await userId(a.app, pn);
        const named = (await call(a.base, 'customer/edit-profile', { token: tokens[i] })).body.data
          .user.profile_image as string;
        const kept = readdirSync(join(two.dataDir, 'media', 'profile')).filter((f) =>
          f.startsWith(`u${id}-`),
        );
        // A member who lost all three rounds still has the picture they started with, which lacks
        // the upload prefix, so no uploaded file may remain. A member who won at least once keeps
        // exactly the one from their last win.
        assert.deepEqual(
          kept.map((f) => `profile/${f}`),
          named.startsWith(`profile/u${id}-`) ? [named] : [],
          pn,
        );
      }
    } finally {
      await two.close();
    }
  },
);
