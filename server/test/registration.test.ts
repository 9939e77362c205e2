/*
 * Takes registrations through look-up, details, letter, approval and first sign-in, and then tests
 * the same steps under simultaneous requests. The first tests share one server and its seeded
 * numbers. The later ones call `twoServers` for a database of their own, add numbers with `known`
 * and send requests together, spread over two app instances where the engine allows it. Those
 * tests check both the replies and, where rows could be doubled, the table itself.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { scramble } from '../auth/crypto.ts';
import { approve, registrations } from '../admin-ops.ts';
import {
  call,
  ENGINE,
  latestCode,
  MASK,
  OPEN,
  startServer,
  testDatabase,
  type Server,
} from './helpers.ts';

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

const open = (path: string, body: unknown) => call(s.base, path, { token: OPEN, body });

/**
 * Opens a registration and returns its id. Each call for the same number opens another one, so
 * tests that reuse a number do not share a registration.
 */
async function lookup(pn: string): Promise<string> {
  const r = await open('auth/registrationsave', { personal_number: pn });
  assert.equal(r.body.status, 'success', r.text);
  return r.body.registration_id;
}

/**
 * A complete form for ORV2001. The role is a placeholder in most tests: it has to match the
 * service type and prefix in the records, so callers override it.
 */
function details(registration_id: string, overrides: Record<string, unknown> = {}) {
  return {
    role_name: 'Retired Navy',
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
    registration_id,
    password: 'Secret@123',
    confirm_password: 'Secret@123',
    ...overrides,
  };
}

/**
 * Builds a file of exactly `size` bytes: the nine-byte header, then spaces. A size under nine
 * gives just the header, as `Math.max` keeps `Buffer.alloc` from getting a negative length.
 */
function pdf(size: number): Blob {
  const head = Buffer.from('%PDF-1.4\n');
  return new Blob([Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x20)])], {
    type: 'application/pdf',
  });
}

/**
 * Null leaves a part out of the form altogether, which is how a missing id or file is tested. The
 * default for `base` is read at call time, after `before` has set `s`.
 */
async function upload(
  registrationId: string | null,
  file: Blob | null,
  name = 'letter.pdf',
  base = s.base,
) {
  const form = new FormData();
  if (registrationId !== null) form.append('registration_id', registrationId);
  if (file) form.append('gratuity_letter', file, name);
  return call(base, 'auth/registration/user-upload-documents-save', { token: OPEN, raw: form });
}

test('personal-number look-up accepts only known, unregistered numbers', async () => {
  const cases: [string, string, RegExp][] = [
    ['orv2002', 'success', /verified/], // sent in lower case, accepted in upper
    ['ORV1001', 'error', /already registered/],
    ['ORV7777', 'error', /not found/],
    ['', 'error', /Please enter/],
  ];
  for (const [pn, status, message] of cases) {
    const r = await open('auth/registrationsave', { personal_number: pn });
    // Refusals come with HTTP 200 as well; the outcome is in the body's `status`.
    assert.equal(r.status, 200);
    assert.equal(r.body.status, status, pn);
    assert.match(r.body.message, message, pn);
  }
  const id = await lookup('ORV2002');
  const info = await open('auth/registration/user-authentication', { registration_id: id });
  assert.equal(info.body.data.userinfo.personal_number, 'ORV2002');
  assert.equal(typeof info.body.data.userinfo.role_prefix, 'string');
  assert.ok(info.body.data.rankInfo.length > 5);
  assert.equal(typeof info.body.data.rankInfo[0].name, 'string');
  // An id that matches nothing gives an error without any `data`, so the form has nothing to load.
  const unknown = await open('auth/registration/user-authentication', { registration_id: null });
  assert.equal(unknown.body.status, 'error');
  assert.equal(unknown.body.data, undefined);
});

test('details save answers 422 with field messages, role_name included', async () => {
  const id = await lookup('ORV2001');
  const prefix = (await open('auth/registration/user-authentication', { registration_id: id })).body
    .data.userinfo.role_prefix;
  // Each case lists the overrides and the complete set of fields that must be refused. Some break
  // several rules at once, since the reply has to name all the faults together and not stop at the
  // first.
  const cases: [Record<string, unknown>, string[]][] = [
    [{ role_name: '' }, ['role_name']],
    [{ role_name: `Serving ${prefix}` }, ['role_name']], // ORV2001 is retired in the records
    [{ role_name: 'Admiral' }, ['role_name']],
    [{ firstname: ' ', lastname: '', rank: 'Emperor' }, ['firstname', 'lastname', 'rank']],
    [{ mobile: '0876543210', email: 'ab@mail.com' }, ['mobile', 'email']],
    [{ username: 'x'.repeat(26), date_of_birth: '1960-02-30' }, ['username', 'date_of_birth']],
    [{ password: '1Secret@12', confirm_password: '1Secret@12' }, ['password']], // begins with a digit
    [{ password: 'Secret#123', confirm_password: 'Secret#123' }, ['password']], // # is not a special of the rule
    [{ confirm_password: 'Secret@124' }, ['confirm_password']],
    [{ personal_number: 'ORV2003' }, ['personal_number']],
    [{ registration_id: 'nope' }, ['registration_id']],
    [{ email: 'demo@orvande.example' }, ['email']], // taken by a member
  ];
  for (const [overrides, fields] of cases) {
    const r = await open(
      'auth/registration/user-authentication-save',
      details(id, { role_name: `Retired ${prefix}`, ...overrides }),
    );
    assert.equal(r.status, 422, JSON.stringify(overrides));
    // Both sides are sorted, so the order of the fields in the reply does not matter, but an extra
    // or missing one does.
    assert.deepEqual(Object.keys(r.body).sort(), [...fields].sort(), JSON.stringify(overrides));
    for (const f of fields)
      assert.ok(r.body[f].every((m: unknown) => typeof m === 'string' && m.length > 0));
  }
});

test('a retired registration: details, document limits, approval, then sign-in', async () => {
  // The test before this one also looked up ORV2001, so this opens a further registration for that
  // number.
  const id = await lookup('ORV2001');
  const prefix = (await open('auth/registration/user-authentication', { registration_id: id })).body
    .data.userinfo.role_prefix;
  const saved = await open(
    'auth/registration/user-authentication-save',
    details(id, { role_name: `Retired ${prefix}` }),
  );
  assert.equal(saved.status, 200, saved.text);
  assert.equal(saved.body.status, 'success');
  assert.equal(saved.body.role, 'Retired');

  // before approval the member cannot sign in
  const early = await open('auth/login', {
    email: 'ORV2001',
    password: scramble('Secret@123', MASK),
  });
  assert.match(early.body.message, /awaiting approval/);

  // Name and content must both fit: plain text called `.pdf` is refused, and so is a PDF called
  // `.exe`. The size limit is exclusive, so 2 * 1024 * 1024 = 2,097,152 bytes is already too much.
  const refusals: [Blob | null, string, RegExp][] = [
    [pdf(2 * 1024 * 1024), 'letter.pdf', /less than 2MB/],
    [new Blob(['plain text pretending']), 'letter.pdf', /Accepted file types/],
    [pdf(1000), 'letter.exe', /Accepted file types/],
    [
      new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])]),
      'scan.jpg',
      /Accepted file types/,
    ],
    [null, '', /Please choose/],
  ];
  for (const [file, name, message] of refusals) {
    const r = await upload(id, file, name);
    assert.equal(r.status, 200, name);
    assert.equal(r.body.status, 'error', name);
    assert.match(r.body.message, message, name);
  }
  const noId = await upload(null, pdf(1000));
  assert.equal(noId.body.status, 'error');

  // One byte below the limit, 2,097,151, is accepted. It uses the same id as the refusals above,
  // so a refused file does not use up the single upload.
  const ok = await upload(id, pdf(2 * 1024 * 1024 - 1));
  assert.equal(ok.body.status, 'success', ok.text);

  // The status is part of the search because the number has more than one registration; only this
  // one has come as far as its letter.
  const row = await s.app.database.db
    .selectFrom('registrations')
    .select('id')
    .where('personal_number', '=', 'ORV2001')
    .where('status', '=', 'awaiting_approval')
    .executeTakeFirstOrThrow();
  await approve(s.app.database, row.id);
  // The password chosen in the details works now, and the e-mail address serves as the sign-in
  // name just as the personal number did above.
  const login = await open('auth/login', {
    email: 'ravi.kumar@orvande.example',
    password: scramble('Secret@123', MASK),
  });
  assert.equal(login.body.status, 'success', login.text);
  // The second step of the sign-in. The code is looked up by personal number, although the login
  // used the e-mail.
  const verify = await open('auth/login-verification', {
    UID: login.body.UID,
    verification_code: scramble(await latestCode(s.app, 'ORV2001'), MASK),
  });
  assert.equal(verify.body.status, 'success');
  assert.equal(verify.body.token.original.user.first_name, 'Ravi');
});

test('a serving registration goes straight to approval with its role', async () => {
  const id = await lookup('ORV2005');
  const prefix = (await open('auth/registration/user-authentication', { registration_id: id })).body
    .data.userinfo.role_prefix;
  const r = await open(
    'auth/registration/user-authentication-save',
    details(id, {
      role_name: `Serving ${prefix}`,
      personal_number: 'ORV2005',
      username: 'serving5',
      email: 'serving5@orvande.example',
    }),
  );
  assert.equal(r.status, 200, r.text);
  assert.deepEqual([r.body.status, r.body.role], ['success', 'Serving']);
  // an upload is not part of this registration
  assert.deepEqual(
    (await registrations(s.app.database, 'ORV2005')).map((r) => r.status),
    ['awaiting_approval'],
  );
  // a later look-up of the number opens a registration of its own, not this one
  const again = await open('auth/registrationsave', { personal_number: 'ORV2005' });
  assert.equal(again.body.status, 'success');
  assert.notEqual(again.body.registration_id, id);
});

/**
 * Two servers on one database: on PostgreSQL two app instances, as behind a load balancer. The
 * embedded engine belongs to one process, so there it is one server asked twice.
 */
async function twoServers(): Promise<{
  bases: [string, string];
  app: FastifyInstance;
  close: () => Promise<void>;
}> {
  const database = await testDatabase();
  const apps: FastifyInstance[] = [];
  const dirs: string[] = [];
  const bases: string[] = [];
  // One after the other: the first one makes the database.
  for (let i = 0; i < (ENGINE === 'postgres' ? 2 : 1); i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-reg-'));
    dirs.push(dataDir);
    // Port 0 further down lets the system pick a free port for each instance. The write limit is
    // set high because these tests send bursts: the saves test alone makes 2 * 4 * 12 = 96 writes,
    // which must not be cut short by rate limiting.
    const app = await buildApp({
      logger: false,
      dataDir,
      dbPath: ':memory:',
      databaseUrl: database.url,
      rateLimitWrites: 1000,
    });
    apps.push(app);
    bases.push(`${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`);
  }
  return {
    bases: [bases[0], bases[bases.length - 1]],
    app: apps[0],
    // The apps close first, so that no connection is open when the database is dropped and no file
    // is in use when the directories go.
    close: async () => {
      for (const app of apps) await app.close();
      await database.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A look-up accepts only numbers in this table. The prefix is `Army` for all, so the matching
 * roles are `Serving Army` and `Retired Army`, and the service type has to agree with the one
 * sent.
 */
async function known(
  app: FastifyInstance,
  numbers: string[],
  serviceType: 'Serving' | 'Retired' = 'Serving',
): Promise<void> {
  await app.database.db
    .insertInto('known_personnel')
    .values(
      numbers.map((pn) => ({
        personal_number: pn,
        service_type: serviceType,
        role_prefix: 'Army',
      })),
    )
    .execute();
}

test('saves at once with one e-mail or user name: one is saved, the others refused as after it', async () => {
  const servers = await twoServers();
  try {
    const cases = [
      ['email', 'The email has already been taken.'],
      ['username', 'The username has already been taken.'],
    ] as const;
    const SAVERS = 6;
    for (const [field, refusal] of cases) {
      // Repeated, because a race may happen to fall out well in a single round.
      for (let round = 0; round < 4; round++) {
        // Numbers are unique per field, round and saver. For `email`, five letters long, round 2
        // and saver 3 give ORV9523; for `username` the digit after the 9 is 8.
        const pns = Array.from({ length: SAVERS }, (_, i) => `ORV9${field.length}${round}${i}`);
        await known(servers.app, pns);
        const ids = await Promise.all(
          pns.map(async (pn) => {
            const found = await call(servers.bases[0], 'auth/registrationsave', {
              token: OPEN,
              body: { personal_number: pn },
            });
            assert.equal(found.body.status, 'success', found.text);
            return found.body.registration_id as string;
          }),
        );
        const shared = `race${round}${field === 'email' ? '@mail.example' : ''}`;
        // Looked up first, so the saves themselves start together, half on each server.
        const saves = await Promise.all(
          pns.map((pn, i) =>
            call(servers.bases[i % 2], 'auth/registration/user-authentication-save', {
              token: OPEN,
              body: details(ids[i], {
                role_name: 'Serving Army',
                personal_number: pn,
                username: `u${pn}`,
                email: `${pn.toLowerCase()}@mail.example`,
                [field]: shared,
              }),
            }),
          ),
        );
        const label = `${field}, round ${round}`;
        // Exactly one may win: none would mean the savers blocked each other, two that the value
        // was given out twice.
        assert.equal(saves.filter((r) => r.status === 200).length, 1, label);
        for (const r of saves.filter((r) => r.status !== 200)) {
          assert.equal(r.status, 422, label);
          // The losers get the ordinary field message and nothing else, as if they had saved well
          // after the winner. A clash found late must not come out as a server error.
          assert.deepEqual(r.body, { [field]: [refusal] }, label);
        }
        // The replies could be right while the table is not, so the rows are counted too.
        const held = await servers.app.database.db
          .selectFrom('registrations')
          .select('personal_number')
          .where('personal_number', 'in', pns)
          .where('status', '=', 'awaiting_approval')
          .execute();
        assert.equal(held.length, 1, label);
      }
    }
  } finally {
    await servers.close();
  }
});

test('look-ups of one number at once open no more registrations than the limit', async () => {
  const servers = await twoServers();
  try {
    await known(servers.app, ['ORV9900']);
    // 26 requests, 13 for each address, against a limit of 20 open registrations for one number:
    // 20 must pass and 6 be refused. Counting the open ones and adding a new one therefore has to
    // hold up across both servers.
    const replies = await Promise.all(
      Array.from({ length: 26 }, (_, i) =>
        call(servers.bases[i % 2], 'auth/registrationsave', {
          token: OPEN,
          body: { personal_number: 'ORV9900' },
        }),
      ),
    );
    const messages = replies.map((r) => r.body.message as string);
    assert.equal(messages.filter((m) => m === 'Personal number verified').length, 20);
    assert.equal(
      messages.filter((m) => m.startsWith('Too many registrations are open')).length,
      6,
      messages.join('\n'),
    );
    const open = await servers.app.database.db
      .selectFrom('registrations')
      .select('id')
      .where('personal_number', '=', 'ORV9900')
      .execute();
    // Matches the 20 accepted replies, so no refused look-up left a row behind.
    assert.equal(open.length, 20);
  } finally {
    await servers.close();
  }
});

test('two uploads of a letter at once: one is taken, the other told it is in', async () => {
  const servers = await twoServers();
  try {
    for (let round = 0; round < 4; round++) {
      // Gives ORV9800 to ORV9830. Some of these also occur in the saves test, which does no harm
      // as each call of `twoServers` has its own database.
      const pn = `ORV98${round}0`;
      // Retired, because a serving registration has no letter to upload.
      await known(servers.app, [pn], 'Retired');
      const found = await call(servers.bases[0], 'auth/registrationsave', {
        token: OPEN,
        body: { personal_number: pn },
      });
      const id: string = found.body.registration_id;
      const saved = await call(servers.bases[0], 'auth/registration/user-authentication-save', {
        token: OPEN,
        body: details(id, {
          role_name: 'Retired Army',
          personal_number: pn,
          username: `u${pn}`,
          email: `${pn.toLowerCase()}@mail.example`,
        }),
      });
      assert.equal(saved.body.role, 'Retired', saved.text);
      // The same registration gets both letters together, one through each address.
      const replies = await Promise.all(
        servers.bases.map((base) => upload(id, pdf(64 * 1024), 'letter.pdf', base)),
      );
      // Sorting removes the question of which upload won: the success text begins with `D` and
      // comes before the other, which begins with `T`. Two successes or two refusals would both
      // fail.
      assert.deepEqual(
        replies.map((r) => r.body.message as string).sort(),
        [
          'Document uploaded successfully. Your application will be scrutinized by TERVO.',
          'The document is already uploaded. Your application is awaiting approval by TERVO.',
        ],
        `round ${round}`,
      );
    }
  } finally {
    await servers.close();
  }
});
