/*
 * Holds the server to the shared table of operations. The before hook starts one server and notes
 * each route as it is registered; the first test compares that list with the table in both
 * directions. The other two send real requests to the same server, one expecting refusal of a
 * missing or mismatched credential, the other expecting reads with the right credential to get
 * past it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { OPS, pathOf, type OperationName, type RequestOf } from '../../src/contract/operations.ts';
import { call, OPEN, signIn, startServer, type Server } from './helpers.ts';

// Served beside the table on purpose: liveness for scripts, not an operation of the app.
const OUTSIDE_THE_TABLE = ['GET /api/health'];

let s: Server;
const registered: string[] = [];
before(async () => {
  s = await startServer({
    onRoute: (r) => {
      // A route's method may be one string or an array; wrapping it and flattening turns 'GET'
      // into ['GET'] and leaves an array's entries as they are.
      for (const method of [r.method].flat()) registered.push(`${method} ${r.url}`);
    },
  });
});
after(() => s.close());

const rows = Object.entries(OPS) as [OperationName, (typeof OPS)[OperationName]][];

void test('every operation of the table has its route, and every route under /api an operation', () => {
  const api = registered.filter((r) => r.split(' ')[1].startsWith('/api/'));
  // Fastify answers HEAD beside each GET by itself; only a HEAD of its own would be a route.
  const own = api.filter((r) => !r.startsWith('HEAD ') || !api.includes(`GET ${r.slice(5)}`));
  const expected = rows.map(([, op]) => `${op.method} /api/${op.route}`);
  // Both differences go into one object, so a failure prints the stray names on either side. The
  // strings must match exactly, parameter spelling included.
  const drift = {
    operationsWithoutRoute: expected.filter((r) => !own.includes(r)),
    routesWithoutOperation: own.filter(
      (r) => !expected.includes(r) && !OUTSIDE_THE_TABLE.includes(r),
    ),
  };
  assert.deepEqual(drift, { operationsWithoutRoute: [], routesWithoutOperation: [] });
});

// Bodies that pass each JSON schema, so the credential is what gets refused.
const samples: { [K in OperationName]?: Partial<RequestOf<(typeof OPS)[K]>> } = {
  login: { email: 'ORV1001', password: 'x' },
  verify: { UID: 1, verification_code: 'x' },
  resendOtp: { UID: 1 },
  registrationLookup: { personal_number: 'ORV2001' },
  registrationInfo: { registration_id: 'x' },
  registrationDetails: { firstname: 'A' },
  contact: { purpose: 'a', full_name: 'b', email: 'c', phone: 'd', message: 'e' },
  announcementReply: { id: 1, message: 'a' },
  joinThread: { threadid: 1 },
  groupPost: { message: 'a', comunity: [1] },
  threadPost: { subject: 1, message: 'a' },
  follow: { fwrid: 2, ftype: 'fallow' },
  chatSend: { message: 'a' },
  saveQuestion: { subject: 'abcde', message: 'a' },
  answerReply: { id: 1, message: 'a' },
  updatePassword: { password: 'a', confirmpassword: 'a' },
};

void test('each operation refuses a missing credential and the other kind of token', async () => {
  const { token: memberToken } = await signIn(s, 'ORV1005');
  for (const [name, op] of rows) {
    const sample = samples[name];
    // The samples type makes every key optional, so a JSON operation added without a body is
    // caught only here, by name.
    if (op.body === 'json') assert.ok(sample, `${name}: give it a sample body above`);
    const send = (token: string | null) =>
      call(s.base, pathOf(op, 1), {
        method: op.method,
        token,
        body: op.body === 'json' ? sample : undefined,
        raw: op.body === 'multipart' ? new FormData() : undefined,
      });
    // A member operation is tried with the open token, any other with a member's token.
    const wrong = op.credential === 'member' ? OPEN : memberToken;
    for (const [label, token] of [
      ['no token', null],
      ['the other kind of token', wrong],
    ] as const) {
      const r = await send(token);
      assert.equal(r.status, 401, `${name} with ${label}: ${r.text}`);
      assert.deepEqual(r.body, { status: 'error', message: 'Unauthenticated.' });
    }
  }
});

void test('a read operation lets its own credential through', async () => {
  const { token: memberToken } = await signIn(s, 'ORV1005');
  // Signing out would end the token the other reads use.
  const reads = rows.filter(([name, op]) => op.method === 'GET' && name !== 'logout');
  for (const [name, op] of reads) {
    const r = await call<{ message?: string } | undefined>(s.base, pathOf(op, 1), {
      token: op.credential === 'member' ? memberToken : OPEN,
    });
    // Other statuses pass: the test rules out only a 401 and the 'Not found.' message. The body
    // may be undefined, hence the optional access below.
    assert.notEqual(r.status, 401, `${name}: ${r.text}`);
    assert.notEqual(r.body?.message, 'Not found.', name);
  }
});
