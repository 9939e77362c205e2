import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { EDITABLE_PROFILE_FIELDS } from '../../src/contract/fields.ts';
import sharp from 'sharp';
import { call, signIn, startServer, type Server } from './helpers.ts';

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
  for (const name of EDITABLE_PROFILE_FIELDS.filter((f) => f !== 'profile_image')) {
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
  assert.equal(after.state, '');
  assert.equal(after.child2, 'Asha');
  assert.equal(after.child2_date_of_birth, '');
  assert.equal(after.upload_ppo_gratuity_letter, 'uploaded');
  assert.match(after.profile_image, /^profile\/u\d+-[0-9a-f]{16}\.jpg$/);
  const picture = await fetch(s.base.replace(/api\/$/, 'front/assets/') + after.profile_image);
  const [sent, stored] = await Promise.all(
    [PHOTO, Buffer.from(await picture.arrayBuffer())].map((p) => sharp(p).metadata()),
  );
  assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', sent.width, sent.height]);
});

void test('a member changes only the own profile; identity parts are not taken', async () => {
  const theirs = await load(other);
  const mineBefore = await load(mine);
  const form = new FormData();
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
  await follow('unfollow');
  assert.equal(await view(), null);
  await follow('fallow');
  assert.equal(await view(), otherId);
  await follow('unfollow');
  assert.equal(await view(), null);
});

void test('refusals name the first fault and change nothing', async () => {
  const before = await load(mine);
  const one = (fields: Record<string, string>, file?: [Buffer, string]) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    if (file) f.append('upload_ppo_gratuity_letter', new Blob([file[0]]), file[1]);
    return f;
  };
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
  assert.deepEqual(await load(mine), before);
});
