/*
 * Drives a running server over HTTP and checks what it refuses, what it reveals and which headers
 * it sends. Most tests share the server started once before them, and therefore its database too,
 * so they sign in with different personal numbers and leave no codes or counted guesses in one
 * another's way. Tests that need other options start a server of their own and close it in a
 * finally block. The usual sign-in path is login, which gives a UID, then the mailed code read
 * with latestCode, then verify. Registration runs from lookup through details to letter and
 * uploadTo.
 */
import { createHash } from 'node:crypto';
import { test, before, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scramble } from '../auth/crypto.ts';
import { announce, approve, registrations } from '../admin-ops.ts';
import {
  call,
  DEMO_PASSWORD,
  latestCode,
  MASK,
  OPEN,
  signIn,
  startServer,
  userId,
  type Server,
} from './helpers.ts';

let s: Server;
before(async () => {
  s = await startServer();
  // Numbers of our own, so no other test file's registrations meet these.
  await s.app.database.db
    .insertInto('known_personnel')
    .values([
      { personal_number: 'ORV7001', service_type: 'Retired', role_prefix: 'Navy' },
      ...['ORV7002', 'ORV7003', 'ORV7004', 'ORV7005', 'ORV7006'].map((pn) => ({
        personal_number: pn,
        service_type: 'Serving',
        role_prefix: 'Army',
      })),
    ])
    .execute();
});
after(() => s.close());

/**
 * Posts to the shared server with the open token, which the calls made before sign-in carry. The
 * extra headers are optional, and most callers leave them out.
 */
const open = (path: string, body: unknown, headers?: Record<string, string>) =>
  call(s.base, path, { token: OPEN, body, headers });

/**
 * Starts a registration and returns its handle. Calling it twice for one number gives two
 * different handles, which the first test relies on. A refusal fails here, with the reply's text,
 * rather than later as an undefined id.
 */
async function lookup(pn: string): Promise<string> {
  const r = await open('auth/registrationsave', { personal_number: pn });
  assert.equal(r.body.status, 'success', r.text);
  return r.body.registration_id;
}

/**
 * Builds a full registration form whose unique fields come from the name and number. For 'Anita'
 * and 'ORV7001' the user name is anita01, the e-mail starts with anita.orv7001 and the password is
 * Anita@Pass1. The role must be passed in, and the callers give the service type and prefix of the
 * row seeded for that number, such as 'Retired Navy'.
 */
function details(pn: string, id: string, who: string, role: string) {
  return {
    role_name: role,
    firstname: who,
    middlename: '',
    lastname: 'Tester',
    date_of_birth: '1970-01-15',
    rank: 'Major',
    username: `${who.toLowerCase()}${pn.slice(-2)}`,
    personal_number: pn,
    mobile: '9876543210',
    phone: '',
    email: `${who.toLowerCase()}.${pn.toLowerCase()}@mail.example`,
    registration_id: id,
    password: `${who}@Pass1`,
    confirm_password: `${who}@Pass1`,
  };
}

/**
 * The blob holds only a PDF header and end marker, which is enough content for the upload to be
 * accepted. The handle travels as a form field, so the upload needs no signed-in member.
 */
function letter(id: string): FormData {
  const form = new FormData();
  form.append('registration_id', id);
  form.append('gratuity_letter', new Blob([Buffer.from('%PDF-1.4\n%%EOF\n')]), 'letter.pdf');
  return form;
}

const uploadTo = (form: FormData) =>
  call(s.base, 'auth/registration/user-upload-documents-save', { token: OPEN, raw: form });

/**
 * The identifier goes in the field called email even when it is a personal number. The password is
 * scrambled with MASK first, as the code is in verify, because the server expects both in that
 * form.
 */
const login = (identifier: string, password: string, headers?: Record<string, string>) =>
  open('auth/login', { email: identifier, password: scramble(password, MASK) }, headers);

const verify = (uid: unknown, code: string) =>
  open('auth/login-verification', { UID: uid, verification_code: scramble(code, MASK) });

const resend = (uid: unknown) => open('auth/resend-otp', { UID: uid });

test('a second look-up of a number cannot reach the first registration; approving one closes the other', async () => {
  const pn = 'ORV7001';
  const first = await lookup(pn);
  const second = await lookup(pn); // someone else naming the same number
  assert.notEqual(second, first);

  const own = await open(
    'auth/registration/user-authentication-save',
    details(pn, first, 'Anita', 'Retired Navy'),
  );
  assert.equal(own.status, 200, own.text);
  const other = await open(
    'auth/registration/user-authentication-save',
    details(pn, second, 'Mallory', 'Retired Navy'),
  );
  assert.equal(other.status, 200, other.text);
  // The uploads go in the opposite order to the look-ups. Both must succeed, since neither
  // registration has been approved yet.
  assert.equal((await uploadTo(letter(second))).body.status, 'success');
  assert.equal((await uploadTo(letter(first))).body.status, 'success');

  // the TERVO sees both, tells them apart, and approves the right one
  const listed = await registrations(s.app.database, pn);
  assert.deepEqual(
    listed.map((r) => [r.first_name, r.status, r.document]),
    [
      ['Mallory', 'awaiting_approval', 'yes'],
      ['Anita', 'awaiting_approval', 'yes'],
    ],
  );
  // The list must not show the handle that lets its holder continue a registration. An empty list
  // would pass this check, but the comparison above has already fixed it at two rows.
  assert.ok(listed.every((r) => !('public_id' in r)));
  // Index 1 is Anita, as the comparison above has shown. The approval takes the row's own id from
  // the list, not the handle returned by lookup.
  await approve(s.app.database, listed[1].id);
  assert.deepEqual(
    (await registrations(s.app.database, pn)).map((r) => r.status),
    ['closed', 'approved'],
  );

  const anita = await login(pn, 'Anita@Pass1');
  assert.equal(anita.body.status, 'success', anita.text);
  // Both logins name the same number, so only the password tells them apart. Mallory's must fail,
  // or approving Anita would have let in the other claimant as well.
  const mallory = await login(pn, 'Mallory@Pass1');
  assert.equal(mallory.body.status, 'error');
  // the closed registration takes nothing more
  const late = await open(
    'auth/registration/user-authentication-save',
    details(pn, second, 'Mallory', 'Retired Navy'),
  );
  assert.equal(late.status, 422);
  // A refused save answers with an object keyed by field. Having registration_id as the sole key
  // shows that the closed handle was the reason, as the same details were accepted before the
  // approval.
  assert.deepEqual(Object.keys(late.body), ['registration_id']);
  assert.equal((await uploadTo(letter(second))).body.status, 'error');
  const info = await open('auth/registration/user-authentication', { registration_id: second });
  assert.equal(info.body.status, 'error');
});

test('a registration awaiting approval answers its own password with the waiting message', async () => {
  const id = await lookup('ORV7006');
  const saved = await open(
    'auth/registration/user-authentication-save',
    details('ORV7006', id, 'Wait', 'Serving Army'),
  );
  assert.equal(saved.status, 200, saved.text);
  // Only the right password brings out the waiting message. A wrong one gets the ordinary mismatch
  // answer, so someone without the password does not learn here that a registration is pending.
  const cases: [string, RegExp][] = [
    ['Wait@Pass1', /awaiting approval/],
    ['Wrong@Pass1', /do not match/],
  ];
  for (const [password, message] of cases)
    assert.match((await login('ORV7006', password)).body.message, message, password);
});

test('saves racing for the same e-mail or user name: one 200, one 422', async () => {
  // Each round has its own pair of numbers, so the registrations saved in the first round cannot
  // disturb the second.
  const cases: [string, string, string][] = [
    ['email', 'ORV7002', 'ORV7003'],
    ['username', 'ORV7004', 'ORV7005'],
  ];
  for (const [field, a, b] of cases) {
    // Both look-ups finish before the race starts, which leaves the two saves as the only requests
    // that compete.
    const [idA, idB] = [await lookup(a), await lookup(b)];
    const bodyA = details(a, idA, 'Racer', 'Serving Army');
    const bodyB = details(b, idB, 'Runner', 'Serving Army');
    // Copies one field from the first form to the second. Without this nothing would collide: in
    // the second round the user names would be racer04 and runner05, and the e-mails differ by
    // name and number.
    (bodyB as Record<string, string>)[field] = (bodyA as Record<string, string>)[field]!;
    const replies = await Promise.all([
      open('auth/registration/user-authentication-save', bodyA),
      open('auth/registration/user-authentication-save', bodyB),
    ]);
    // Either save may win, so the statuses are sorted before comparing. Two successes would mean
    // that a check made before writing had let both through.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 422], field);
    const refused = replies.find((r) => r.status === 422)!;
    // The refusal must name the contested field and no other, so the loser knows what to change.
    assert.deepEqual(Object.keys(refused.body), [field]);
    assert.match(refused.body[field][0], /already been taken/);
  }
});

test('each resend stays inside the sign-in window, which resends do not extend', async () => {
  // Only Date is replaced, so sockets and real timeouts go on working while the test moves the
  // clock. The server runs in this same process and sees the mocked time too.
  mock.timers.enable({ apis: ['Date'], now: Date.now() });
  try {
    const r = await login('ORV1041', DEMO_PASSWORD);
    const uid = r.body.UID;
    mock.timers.tick(6 * 60 * 1000);
    assert.equal((await resend(uid)).body.status, 'success');
    // This code is mailed six minutes into the window. When it is tried below it is only about
    // four minutes old, so its refusal must come from the age of the sign-in and not from the age
    // of the code.
    const resent = await latestCode(s.app, 'ORV1041');
    // 6 minutes plus 4 minutes and 1 ms makes 600,001 ms since the password step, just past a
    // window of 600,000 ms. The mocked clock stands still between ticks, so slow requests do not
    // blur the limit.
    mock.timers.tick(4 * 60 * 1000 + 1); // ten minutes after the password step
    const late = await resend(uid);
    assert.deepEqual(late.body, { status: 'error', message: 'Please sign in again.' });
    const expired = await verify(uid, resent);
    assert.equal(expired.body.status, 'error');
    assert.match(expired.body.message, /expired/);
  } finally {
    // Gives the later tests the real clock back, even when an assertion above has failed.
    mock.timers.reset();
  }
});

test('three resends per sign-in, and the guesses are counted across them', async () => {
  const uid = (await login('ORV1042', DEMO_PASSWORD)).body.UID;
  const good = await latestCode(s.app, 'ORV1042');
  // Picks a guess that differs from the code first mailed, whatever that code is.
  const wrong = good === '000000' ? '111111' : '000000';
  const outcomes: string[] = [];
  for (let i = 0; i < 4; i++) {
    outcomes.push((await verify(uid, wrong)).body.status);
    outcomes.push((await resend(uid)).body.status);
  }
  // The entries come in pairs, a guess and then a resend. Each guess fails, the first three
  // resends succeed and the fourth is refused. The resends must not reset the count of guesses, or
  // the fifth one below would not end the sign-in.
  assert.deepEqual(outcomes, [
    'error',
    'success',
    'error',
    'success',
    'error',
    'success',
    'error',
    'error',
  ]);
  // four guesses so far: the fifth ends the sign-in, and then not even a right code helps
  await verify(uid, wrong);
  const locked = await verify(uid, await latestCode(s.app, 'ORV1042'));
  assert.match(locked.body.message, /Too many wrong codes/);
});

test("a third party's resend does not void the code the member already has", async () => {
  const uid = (await login('ORV1043', DEMO_PASSWORD)).body.UID;
  const mailed = await latestCode(s.app, 'ORV1043');
  assert.equal((await resend(String(uid))).body.status, 'success'); // someone knowing only the UID
  // The code in mailed was read before the resend, so this tries the older one. If a resend
  // replaced it, anyone who knew the UID could keep the member from ever finishing.
  const ok = await verify(String(uid), mailed);
  assert.equal(ok.body.status, 'success', ok.text);
});

test('a resend needs a sign-in opened by the right password', async () => {
  const wrong = await login('ORV1044', 'Wrong@2026');
  assert.equal(wrong.body.status, 'error');
  // Takes the account's id straight from the database, so the resend names a real member. It must
  // still fail, because no password step has opened a sign-in for that member.
  const uid = await userId(s.app, 'ORV1044');
  assert.equal((await resend(uid)).body.status, 'error');
});

test('sign-in limits count per account across addresses, and per forwarded address only behind a trusted proxy', async () => {
  // Each case gets a fresh server, so its counts start at zero. One limit is set low and the other
  // to 100, which leaves only the low one able to cause a 429.
  const cases: {
    name: string;
    options: Parameters<typeof startServer>[0];
    requests: [string, string][];
    expected: number[];
  }[] = [
    {
      name: 'one account from five addresses',
      options: { rateLimitAuth: 100, rateLimitAccount: 3, trustProxy: true },
      requests: ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'].map((a) => [
        'ORV1045',
        a,
      ]),
      expected: [200, 200, 200, 429, 429],
    },
    {
      name: 'the forwarded address counts behind a trusted proxy',
      options: { rateLimitAuth: 2, rateLimitAccount: 100, trustProxy: true },
      requests: [
        ['ORV1045', '10.0.0.1'],
        ['ORV1046', '10.0.0.1'],
        ['ORV1047', '10.0.0.1'],
        ['ORV1047', '10.0.0.2'],
      ],
      expected: [200, 200, 429, 200],
    },
    {
      name: 'a forwarded address is not believed without a trusted proxy',
      options: { rateLimitAuth: 2, rateLimitAccount: 100 },
      requests: [
        ['ORV1045', '10.0.0.1'],
        ['ORV1046', '10.0.0.2'],
        ['ORV1047', '10.0.0.3'],
      ],
      expected: [200, 200, 429],
    },
  ];
  for (const c of cases) {
    const limited = await startServer(c.options);
    try {
      const statuses: number[] = [];
      for (const [who, address] of c.requests) {
        const r = await call(limited.base, 'auth/login', {
          token: OPEN,
          body: { email: who, password: scramble('Wrong@2026', MASK) },
          headers: { 'X-Forwarded-For': address },
        });
        statuses.push(r.status);
        // A wrong password is answered with HTTP 200 and status 'error' in the body, so the HTTP
        // status alone tells a checked attempt from a limited one.
        assert.equal(r.body.status, 'error', c.name);
      }
      assert.deepEqual(statuses, c.expected, c.name);
    } finally {
      await limited.close();
    }
  }
});

test('a password hashed at the old cost signs in and is stored at the current cost', async () => {
  const salt = randomBytes(16);
  // N is 16384 here against 131072 in the hash expected below, an eighth of the work. At r = 8
  // this needs 16 MiB, which fits within Node's default scrypt memory limit.
  const key = scryptSync(DEMO_PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
  // The stored form is the scheme, N, r, p, salt and key, joined by dollar signs. It carries its
  // own cost, so a hash made with older settings can still be checked.
  const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
  const id = await userId(s.app, 'ORV1048');
  await s.app.database.db
    .updateTable('users')
    .set({ password_hash: old })
    .where('id', '=', id)
    .execute();
  // This sign-in has two effects: it checks the password against the old hash and causes the new
  // one to be written. The plain password is at hand only at such a moment.
  await signIn(s, 'ORV1048');
  const stored = await s.app.database.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  assert.match(stored.password_hash, /^scrypt\$131072\$8\$1\$/);
  await signIn(s, 'ORV1048'); // and the new hash holds the same password
});

test('malformed multipart bodies answer 400 with a JSON message on every upload', async () => {
  const { token } = await signIn(s, 'ORV1049');
  // The profile update needs a member's token, while the other two take the open one. The last
  // path gets JSON in the other tests, but must cope with a broken multipart body as well.
  const targets: [string, string | undefined][] = [
    ['auth/registration/user-upload-documents-save', OPEN],
    ['customer/updateprofile', token],
    ['auth/registration/user-authentication-save', OPEN],
  ];
  // Each body breaks at a different point: no boundary in the header, a boundary that never
  // appears, a part without its closing boundary, and a part header without the blank line that
  // ends it.
  const bodies: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', '--x\r\n\r\n'],
    ['boundary never found', 'multipart/form-data; boundary=abc', 'no parts at all'],
    [
      'cut off mid-part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="registration_id"\r\n\r\nxyz',
    ],
    [
      'header without end',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="a"',
    ],
  ];
  for (const [path, bearer] of targets) {
    for (const [name, contentType, raw] of bodies) {
      const r = await call(s.base, path, { token: bearer, raw, contentType });
      assert.equal(r.status, 400, `${path}: ${name}: ${r.text}`);
      assert.equal(r.body.status, 'error');
      assert.equal(typeof r.body.message, 'string');
    }
  }
});

test('a question subject with markup is stored and answered escaped', async () => {
  const { token } = await signIn(s, 'ORV1040');
  const subject = `<img src=x onerror=alert(1)>Pension-${randomBytes(3).toString('hex')}`;
  const saved = await call(s.base, 'customer/save-question', {
    token,
    body: { subject, message: 'When is it paid?' },
  });
  assert.equal(saved.body.status, 'success', saved.text);
  const row = await s.app.database.db
    .selectFrom('questions')
    .select('subject')
    .where('id', '=', saved.body.question_id)
    .executeTakeFirstOrThrow();
  // replace with a string changes only the first match. That is enough here, as the subject has
  // one '<' and one '>' and the hex suffix has neither. The row is read directly to show that the
  // text is escaped in storage.
  assert.equal(row.subject, subject.replace('<', '&lt;').replace('>', '&gt;'));
});

test('pages, the service worker and the API carry their security headers', async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'orv-web-'));
  // The page's own start-up script runs by its hash; no other inline script may.
  const inline = 'window.started = true;';
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><title>App</title><script>${inline}</script>`,
  );
  // A policy hash covers the exact text between the script tags, so this must be taken from the
  // same string that was written into the page. One added space would give another hash.
  const hash = createHash('sha256').update(inline).digest('base64');
  writeFileSync(join(webRoot, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(webRoot, 'main-ABCD1234.js'), 'console.log(1);');
  const web = await startServer({
    webRoot,
    security: {
      apiUrl: 'https://api.orvande.example/api/',
      mediaUrl: 'https://media.orvande.example/front/assets/',
    },
  });
  try {
    // The base ends in api/, and the pages are served one level above it. The slash before api/
    // stays, so the paths below are written without a leading one.
    const origin = web.base.replace(/api\/$/, '');
    // Base64 may contain '+', which a regular expression would read as a repeat, so the hash is
    // escaped. The semicolon right after it proves that no further script source follows. In
    // connect-src the two configured addresses appear as bare origins, without their paths.
    const cases: [string, RegExp][] = [
      ['', new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/=]/g, '\\$&')}';`)],
      ['members/deep/link', /frame-ancestors 'none'/],
      [
        'ngsw-worker.js',
        /connect-src 'self' https:\/\/api\.orvande\.example https:\/\/media\.orvande\.example;/,
      ],
      ['api/Siteinfo', /^default-src 'none'; frame-ancestors 'none'$/],
      // the long policy only where it does something: other scripts, media and errors get the short one
      ['main-ABCD1234.js', /^default-src 'none'; frame-ancestors 'none'$/],
      ['front/assets/tervo/no-such.png', /^default-src 'none'; frame-ancestors 'none'$/], // a 404
      ['front/assets/gallery/1.svg', /^default-src 'none'; style-src 'unsafe-inline'$/],
    ];
    for (const [path, policy] of cases) {
      const res = await fetch(origin + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, policy, path);
      // The style directive is cut out first, because the gallery image may use inline styles.
      // Nowhere else in a policy may the unsafe keywords appear.
      assert.doesNotMatch(csp.replace(/style-src[^;]*/, ''), /unsafe-inline|unsafe-eval/, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
      // This server was not started in production mode, so it must not tell browsers to insist on
      // HTTPS.
      assert.equal(res.headers.get('strict-transport-security'), null, path);
    }
    const page = await fetch(origin);
    assert.equal(
      page.headers.get('permissions-policy'),
      'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    );
    assert.equal(page.headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.match(
      page.headers.get('content-security-policy')!,
      /img-src 'self' https:\/\/media\.orvande\.example data: blob:;/,
    );
  } finally {
    await web.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
});

test('in production plain HTTP only redirects to HTTPS, and HTTPS carries HSTS', async () => {
  // The test connects from the trusted address, so its X-Forwarded-Proto header is believed. That
  // is how the last case counts as HTTPS without a certificate.
  const prod = await startServer({
    trustProxy: ['127.0.0.1'],
    security: { production: true, publicUrl: 'https://orvande.example:8443' },
  });
  try {
    const origin = prod.base.replace(/api\/$/, '');
    // GET is redirected with 301 and POST with 308, because a client may turn a POST into a GET
    // after a 301, while 308 keeps the method and body. The query string must survive as well.
    const cases: [string, string, Record<string, string>, number, string | null][] = [
      ['GET', 'api/Siteinfo?x=1', {}, 301, 'https://orvande.example:8443/api/Siteinfo?x=1'],
      ['POST', 'api/auth/login', {}, 308, 'https://orvande.example:8443/api/auth/login'],
      // the address comes from the setting, never from the request's Host
      ['GET', 'home', { Host: 'evil.example' }, 301, 'https://orvande.example:8443/home'],
      [
        'GET',
        'api/Siteinfo',
        { 'X-Forwarded-Proto': 'https', Authorization: `Bearer ${OPEN}` },
        200,
        null,
      ],
    ];
    for (const [method, path, headers, status, location] of cases) {
      // Redirects are not followed, so the status and location of the first answer can be checked.
      const res = await fetch(origin + path, { method, headers, redirect: 'manual' });
      assert.equal(res.status, status, `${method} ${path}`);
      assert.equal(res.headers.get('location'), location, `${method} ${path}`);
      // A case with a location is a plain HTTP one and must lack the header. Only the request that
      // counts as HTTPS gets it.
      assert.equal(
        res.headers.get('strict-transport-security'),
        location ? null : 'max-age=31536000; includeSubDomains',
      );
    }
  } finally {
    await prod.close();
  }
});

test("a member's replies are kept by no cache; open ones are not marked", async () => {
  const { token } = await signIn(s, 'ORV1039');
  const cases: [string, string | null, string | null][] = [
    ['customer/customer-dashboard', token, 'no-store'],
    ['customer/view-profile', token, 'no-store'],
    ['customer/view-profile', null, 'no-store'], // the refusal too
    ['Siteinfo', OPEN, null],
  ];
  for (const [path, bearer, expected] of cases) {
    const r = await fetch(s.base + path, {
      headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
    });
    // Reads the body to its end so that the connection is released before the next request.
    await r.arrayBuffer();
    assert.equal(r.headers.get('cache-control'), expected, path);
  }
});

test("an announcement's markup reaches members without class attributes", async () => {
  const { token } = await signIn(s, 'ORV1037');
  // The cases cover double quotes, single quotes with capitals, no quotes and no value. The word
  // class must survive inside another attribute's value and in plain text, so a simple search and
  // replace over the whole message would fail.
  const cases: [string, string][] = [
    ['<div class="ion-page">Escaped</div>', '<div>Escaped</div>'],
    ['<p CLASS=\'a b\' id="k">Upper</p>', '<p id="k">Upper</p>'],
    ['<span class=plain title="class=kept">Bare</span>', '<span title="class=kept">Bare</span>'],
    ['<b class>Empty</b> and class="text" outside', '<b>Empty</b> and class="text" outside'],
  ];
  for (const [html, shown] of cases) {
    const id = await announce(s.app.database, `Notice ${randomBytes(3).toString('hex')}`, html);
    const r = await call(s.base, 'customer/announcement', { token });
    // Searches by the id that announce returned, as the list may hold other announcements. If it
    // is missing, the comparison below fails and names the markup.
    const found = (
      r.body.data.announcementlist as { announcement_id: number; message: string }[]
    ).find((a) => a.announcement_id === id);
    assert.equal(found?.message, shown, html);
  }
});
