/*
 * Drives a running server to check two limits: how many posts one address may send, and how many
 * unfinished look-ups one personal number may gather. Both tests share one server and its two
 * seeded numbers, and each request states the address it comes from, so a counter can be filled or
 * avoided on purpose. The second test moves a mocked clock instead of waiting a day.
 */
import { test, before, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import { callFrom, OPEN, startServer, type Server } from './helpers.ts';

let s: Server;
before(async () => {
  s = await startServer({ rateLimitWrites: 10 });
  await s.app.database.db
    .insertInto('known_personnel')
    .values(
      ['ORV7101', 'ORV7102'].map((pn) => ({
        personal_number: pn,
        service_type: 'Serving',
        role_prefix: 'Army',
      })),
    )
    .execute();
});
after(() => s.close());

const post = (address: string, path: string, body: unknown) =>
  callFrom(address, s.base, path, { token: OPEN, body });

test('look-ups, detail saves and contact messages are limited per address', async () => {
  const cases: [string, string, unknown][] = [
    ['auth/registrationsave', '127.0.2.1', { personal_number: 'ORV7102' }],
    // Taken e-mails and user names can be learnt from a save's refusal, so saves are counted too.
    [
      'auth/registration/user-authentication-save',
      '127.0.2.2',
      { registration_id: 'none', email: 'demo@orvande.example', username: 'demo' },
    ],
    [
      'reachoutstore',
      '127.0.2.3',
      {
        purpose: 'Pension',
        full_name: 'A Sender',
        email: 'sender@mail.example',
        phone: '9876543210',
        message: 'Hello',
      },
    ],
  ];
  for (const [path, address, body] of cases) {
    const statuses: number[] = [];
    // Sent one after another because the position matters: with a limit of 10, replies 1 to 10 may
    // be anything but 429, and reply 11 must be 429.
    for (let i = 0; i < 11; i++) statuses.push((await post(address, path, body)).status);
    assert.deepEqual(
      statuses.map((st) => st === 429),
      [...Array<boolean>(10).fill(false), true],
      path,
    );
    const last = await post(address, path, body);
    assert.deepEqual(last.body, {
      status: 'error',
      message: 'Too many attempts. Please wait a minute and try again.',
    });
    // another address is not held back
    assert.notEqual((await post('127.0.2.9', path, body)).status, 429, path);
  }
});

test('look-ups left unfinished stop counting against the number after 24 hours', async () => {
  // Only Date is mocked, so network traffic and real timers keep running while the clock stands
  // still.
  mock.timers.enable({ apis: ['Date'], now: Date.now() });
  try {
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await post(`127.0.3.${i + 1}`, 'auth/registrationsave', {
        personal_number: 'ORV7101',
      });
      assert.equal(r.body.status, 'success', r.text);
      ids.push(r.body.registration_id);
    }
    const blocked = await post('127.0.3.21', 'auth/registrationsave', {
      personal_number: 'ORV7101',
    });
    assert.match(blocked.body.message, /Too many registrations are open/);

    // One millisecond past 24 hours puts all twenty look-ups over the age limit.
    mock.timers.tick(24 * 60 * 60 * 1000 + 1);
    const fresh = await post('127.0.3.22', 'auth/registrationsave', {
      personal_number: 'ORV7101',
    });
    assert.equal(fresh.body.status, 'success', fresh.text);
    const stale = await post('127.0.3.23', 'auth/registration/user-authentication', {
      registration_id: ids[0],
    });
    assert.deepEqual(stale.body, {
      status: 'error',
      message: 'Registration not found. Please start again.',
    });
  } finally {
    // Restored even after a failed assertion, so no later code runs on the shifted clock.
    mock.timers.reset();
  }
});
