/*
 * Covers the rule that each step of a registration counts once: details saved, letter uploaded,
 * approval given. `begin` looks a number up and returns the registration id with the role prefix
 * from the records, `details` builds a form that passes, and `save` and `upload` send the two
 * steps. Serving and retired registrations answer a repeated save differently, so each has its own
 * test. The tests share one server, and each uses a personal number of its own.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { approve } from '../admin-ops.ts';
import { call, OPEN, startServer, type Server } from './helpers.ts';

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

const open = (path: string, body: unknown) => call(s.base, path, { token: OPEN, body });

/** A look-up, and what the details form would load for it. */
async function begin(pn: string): Promise<{ id: string; prefix: string }> {
  const found = await open('auth/registrationsave', { personal_number: pn });
  assert.equal(found.body.status, 'success', found.text);
  const id: string = found.body.registration_id;
  const info = await open('auth/registration/user-authentication', { registration_id: id });
  return { id, prefix: info.body.data.userinfo.role_prefix };
}

/**
 * User name and e-mail are derived from the personal number, so registrations in this file do not
 * collide on either. Overrides come last and replace the defaults.
 */
function details(pn: string, id: string, role: string, overrides: Record<string, unknown> = {}) {
  return {
    role_name: role,
    firstname: 'Asha',
    middlename: '',
    lastname: 'Rao',
    date_of_birth: '1965-08-01',
    rank: 'Major',
    username: `user${pn}`,
    personal_number: pn,
    mobile: '9876543210',
    phone: '',
    email: `${pn.toLowerCase()}@orvande.example`,
    registration_id: id,
    password: 'Secret@123',
    confirm_password: 'Secret@123',
    ...overrides,
  };
}

const save = (body: unknown) => open('auth/registration/user-authentication-save', body);

function upload(id: string) {
  // The nine bytes of a PDF header are enough to pass as a document. The content type is left to
  // `fetch`-style form encoding through `raw`, with the id as an ordinary field.
  const form = new FormData();
  form.append('registration_id', id);
  form.append('gratuity_letter', new Blob(['%PDF-1.4\n'], { type: 'application/pdf' }), 'ppo.pdf');
  return call(s.base, 'auth/registration/user-upload-documents-save', { token: OPEN, raw: form });
}

test('the save judges the whole value as the device does: no trimming into validity', async () => {
  const { id, prefix } = await begin('ORV2007');
  // Each value would be fine once its spaces were removed. The user name, for instance, is 25
  // letters and a space, so 26 characters against 25 after trimming.
  const cases: [Record<string, string>, string][] = [
    [{ mobile: ' 9876543210' }, 'mobile'],
    [{ mobile: '98765 43210' }, 'mobile'],
    [{ email: 'orv2007@orvande.example ' }, 'email'],
    [{ username: `${'u'.repeat(25)} ` }, 'username'],
  ];
  for (const [overrides, field] of cases) {
    const r = await save(details('ORV2007', id, `Serving ${prefix}`, overrides));
    assert.equal(r.status, 422, JSON.stringify(overrides));
    // Exactly one field may be named, which shows that the rest of the form was accepted. A
    // refused save stores nothing that blocks the next case, so one id serves all four.
    assert.deepEqual(Object.keys(r.body), [field], JSON.stringify(overrides));
  }
});

test('a serving registration is saved once', async () => {
  const { id, prefix } = await begin('ORV2006');
  const first = await save(details('ORV2006', id, `Serving ${prefix}`));
  assert.deepEqual([first.status, first.body.status, first.body.role], [200, 'success', 'Serving']);
  // The changed first name makes an overwrite visible: the stored details must still say `Asha`
  // below.
  const again = await save(details('ORV2006', id, `Serving ${prefix}`, { firstname: 'Other' }));
  assert.equal(again.status, 422);
  assert.match(again.body.registration_id[0], /awaiting approval/);
  // The details wait on the registration itself until the TERVO approves it.
  const row = await s.app.database.db
    .selectFrom('registrations')
    .select('details')
    .where('public_id', '=', id)
    .executeTakeFirstOrThrow();
  assert.ok(row.details);
  assert.equal((JSON.parse(row.details) as { first_name: string }).first_name, 'Asha');
});

test('a retired registration: saved once, then sent on to its upload; uploaded once; approved once', async () => {
  const { id, prefix } = await begin('ORV2003');
  const first = await save(details('ORV2003', id, `Retired ${prefix}`));
  assert.equal(first.body.role, 'Retired');

  // A second save changes nothing and leads the device to the upload (role "Retired").
  const again = await save(details('ORV2003', id, `Retired ${prefix}`, { firstname: 'Other' }));
  // Unlike the serving case this is a 200 with status `error`, because the role in the body tells
  // the device where to go next.
  assert.equal(again.status, 200);
  assert.deepEqual([again.body.status, again.body.role], ['error', 'Retired']);
  assert.match(again.body.message, /already saved/);

  // The first upload moves the registration to `awaiting_approval`, which is checked in the row
  // further down. The second is turned away without changing that.
  assert.equal((await upload(id)).body.status, 'success');
  const second = await upload(id);
  assert.equal(second.body.status, 'error');
  assert.match(second.body.message, /already uploaded/);

  const reg = await s.app.database.db
    .selectFrom('registrations')
    .select(['id', 'status'])
    .where('personal_number', '=', 'ORV2003')
    .executeTakeFirstOrThrow();
  assert.equal(reg.status, 'awaiting_approval');
  await approve(s.app.database, reg.id);
  // A second approval must reject and not quietly succeed, since the first one already created the
  // member.
  await assert.rejects(approve(s.app.database, reg.id), /already approved/);
  const after = await save(details('ORV2003', id, `Retired ${prefix}`));
  // Once approved, the same save no longer gets the friendly 200 but a 422 on `registration_id`.
  assert.equal(after.status, 422);
  assert.ok(after.body.registration_id);
  const lookup = await open('auth/registrationsave', { personal_number: 'ORV2003' });
  assert.match(lookup.body.message, /already registered/);
});
