// Sends malformed requests to every server operation and fails on any 5xx reply.
// FUZZ_COUNT sets how many (default 2500), FUZZ_SEED makes a run repeatable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, DEV_OPEN_TOKEN } from '../server/app.ts';
import { scramble } from '../server/auth/crypto.ts';
import { DEMO_PASSWORD } from '../server/data/seed.ts';
import { OPS, type Operation } from '../src/contract/operations.ts';

const COUNT = Number(process.env.FUZZ_COUNT ?? 2500);
/**
 * The default seed comes from the clock; the report at the end prints it for reuse.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
const IN_FLIGHT = 8;
const MASK = 90;

// A small seeded generator (mulberry32), so a failing run can be repeated with its seed.
let state = SEED >>> 0;
/**
 * Returns a number from 0 up to but not including 1: an unsigned 32-bit integer divided by 2 to
 * the 32nd. Every call advances the shared state, so adding or removing a single draw anywhere
 * changes all the requests that follow for the same seed.
 */
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * A whole number from 0 to n - 1: a draw of 0.73 with n = 5 gives 3.
 */
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;

const STRINGS = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  '9'.repeat(40),
  'null',
  'true',
  '../../etc/passwd',
  '%00',
  '\u0000\u0001\u001f',
  '\uD800',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '${7*7}',
  'ORV1001',
  'a'.repeat(5000),
  '😀'.repeat(300),
  'Bearer null',
];

/** An own key even for "__proto__", so it reaches the server as sent. */
function put(target: Record<string, unknown>, key: string, v: unknown): void {
  // Plain assignment to "__proto__" would set the prototype, and JSON.stringify would then leave
  // the key out. The property must be enumerable to be written, and configurable so that a
  // repeated name can replace it.
  Object.defineProperty(target, key, {
    value: v,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function value(depth = 0): unknown {
  // Cases 6 and up nest further values. Past depth 3 only cases 0 to 5 can be drawn, all of them
  // scalars, which ends the recursion.
  switch (int(depth > 3 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return pick([0, -1, 1.5, 2 ** 53 + 1, Number.MAX_VALUE, 1e-300]);
    case 2:
      return random() < 0.5;
    case 3:
    case 4:
      return pick(STRINGS);
    case 5:
      return 'x'.repeat(int(600));
    case 6:
      return Array.from({ length: int(5) }, () => value(depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      // Counting down draws the length once; int(5) in the loop condition would draw again on
      // every pass.
      for (let i = int(5); i > 0; i--) put(out, pick(FIELD_NAMES), value(depth + 1));
      return out;
    }
  }
}

/**
 * value() above uses this list, which works because nothing calls it before the module's constants
 * are set.
 */
const FIELD_NAMES = [
  'email',
  'password',
  'UID',
  'verification_code',
  'personal_number',
  'registration_id',
  'message',
  'subject',
  'id',
  'thread_id',
  'announcement_id',
  'question_id',
  'follow_id',
  'user_id',
  'old_password',
  'new_password',
  'confirm_password',
  'username',
  '__proto__',
  'constructor',
];

/** A body that is almost what the operation wants: each field present, missing or wrong. */
function nearBody(): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // The same 20 names serve every operation, so a body holds about 8 of them, many foreign to the
  // operation it is sent to.
  for (const name of FIELD_NAMES) if (random() < 0.4) put(body, name, value(1));
  if (random() < 0.2) body.password = scramble(pick(STRINGS).slice(0, 50), MASK);
  return body;
}

function multipart(): { type: string; body: string | FormData } {
  // From most to least broken: no boundary in the header, a boundary the body never uses, a part
  // with no closing boundary, a closed form with an odd file name, and a form that fetch encodes
  // itself.
  switch (int(5)) {
    case 0:
      return { type: 'multipart/form-data', body: '--x\r\n\r\n' };
    case 1:
      return { type: 'multipart/form-data; boundary=zz', body: 'no parts' };
    case 2:
      return {
        type: 'multipart/form-data; boundary=zz',
        body: `--zz\r\nContent-Disposition: form-data; name="${pick(FIELD_NAMES)}"\r\n\r\n${pick(STRINGS)}`,
      };
    case 3:
      return {
        type: 'multipart/form-data; boundary=zz',
        body: `--zz\r\nContent-Disposition: form-data; name="gratuity_letter"; filename="${pick(STRINGS)}"\r\n\r\n%PDF-\r\n--zz--`,
      };
    default: {
      const form = new FormData();
      for (let i = int(4); i > 0; i--)
        form.append(pick(FIELD_NAMES), JSON.stringify(value(2)) ?? '');
      if (random() < 0.5)
        form.append(
          pick(['gratuity_letter', 'upload_ppo_gratuity_letter', 'x']),
          new Blob([pick(STRINGS)]),
          pick(STRINGS) || 'f',
        );
      return { type: '', body: form };
    }
  }
}

// A lone surrogate cannot be percent-encoded; it travels as U+FFFD instead.
const enc = (text: string) => encodeURIComponent(text.toWellFormed());

function pathFor(op: Operation): string {
  let path: string = op.route;
  // Mixes properly encoded ids with raw ones such as "%zz", which is not valid percent-encoding.
  if (path.includes(':id'))
    path = path.replace(
      ':id',
      pick([
        enc(pick(STRINGS)),
        String(int(100)),
        '0',
        '-5',
        '99999999999',
        '1.5',
        '%zz',
        '..%2F..',
        Buffer.from(pick(STRINGS)).toString('base64'),
      ]),
    );
  if (random() < 0.3) path += `?page=${enc(pick(STRINGS))}&${pick(FIELD_NAMES)}=${int(9)}`;
  return path;
}

interface Shot {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

function shot(op: Operation, memberToken: string): Shot {
  // Half carry the right credential, so most reach the handler rather than the guard.
  const right = op.credential === 'open' ? DEV_OPEN_TOKEN : memberToken;
  // The list for the other half also holds both real tokens, so the right one goes out in about
  // 58% of requests (1/2 + 1/2 × 1/6).
  const credential =
    random() < 0.5
      ? `Bearer ${right}`
      : pick([
          `Bearer ${DEV_OPEN_TOKEN}`,
          `Bearer ${memberToken}`,
          `Bearer ${memberToken}x`,
          'Bearer null',
          'Basic abc',
          '',
        ]);
  // An empty credential sends no Authorization header at all.
  const headers: Record<string, string> = credential ? { Authorization: credential } : {};
  const method = random() < 0.9 ? op.method : pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);
  const path = pathFor(op);
  // fetch refuses a GET with a body, so this return must come before one is chosen.
  if (method === 'GET' || method === 'DELETE') return { method, path, headers };
  // Of ten draws, 0 to 3 send well-formed JSON, 4 and 5 fixed JSON texts, 6 to 8 multipart, and 9
  // a content type of another kind.
  const kind = int(10);
  if (kind < 4) {
    headers['Content-Type'] = 'application/json';
    return { method, path, headers, body: JSON.stringify(random() < 0.7 ? nearBody() : value()) };
  }
  if (kind < 6) {
    headers['Content-Type'] = pick(['application/json', 'application/json; charset=latin1']);
    // Only the "__proto__" text parses as JSON; the others are cut short or malformed.
    return {
      method,
      path,
      headers,
      body: pick([
        '{',
        '{"a":',
        '[1,2',
        '"x',
        '{"__proto__":{"polluted":1}}',
        '\u0000',
        '{}'.repeat(50),
      ]),
    };
  }
  if (kind < 9) {
    const m = multipart();
    // An empty type means a FormData body: fetch then writes the header itself, with the boundary
    // it generated.
    if (m.type) headers['Content-Type'] = m.type;
    return { method, path, headers, body: m.body };
  }
  headers['Content-Type'] = pick([
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/xml',
    '*/*',
  ]);
  return { method, path, headers, body: pick(STRINGS) };
}

/**
 * Signs in in two steps: the password yields a UID, then the code goes back with that UID. The
 * code is read straight from the outbox table, newest row first, which is possible because the
 * server runs in this process.
 */
async function signIn(base: string, app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${DEV_OPEN_TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(
      (r) => r.json() as Promise<{ UID?: string; token?: { original: { access_token: string } } }>,
    );
  const login = await post('auth/login', {
    email: 'ORV1040',
    password: scramble(DEMO_PASSWORD, MASK),
  });
  const row = await app.database.db
    .selectFrom('outbox')
    .select('code')
    .where('personal_number', '=', 'ORV1040')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const verified = await post('auth/login-verification', {
    UID: login.UID,
    verification_code: scramble(row.code, MASK),
  });
  const token = verified.token?.original.access_token;
  if (!token) throw new Error('The fuzz member could not sign in.');
  return token;
}

const dataDir = mkdtempSync(join(tmpdir(), 'orv-fuzz-'));
/**
 * The limits lie far above the default request count, so rate limiting does not answer in place of
 * the handlers.
 */
const app = await buildApp({
  dataDir,
  dbPath: ':memory:',
  rateLimitAuth: 1_000_000,
  rateLimitWrites: 1_000_000,
  logger: false,
});
let failed = false;
try {
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const token = await signIn(base, app);
  const ops = Object.values(OPS) as Operation[];
  const byStatus = new Map<number, number>();
  const byRoute = new Map<string, number>();
  const failures: string[] = [];
  let sent = 0;
  let next = 0;
  const started = performance.now();

  async function worker(): Promise<void> {
    while (next < COUNT) {
      // No await stands between this line and the end of shot(), so request n gets the same draws
      // for a given seed, whatever order the replies arrive in.
      const n = next++;
      // Operations take turns, so a FUZZ_COUNT below their number leaves some unreached and fails
      // the check after the loop.
      const op = ops[n % ops.length];
      const s = shot(op, token);
      let status: number;
      try {
        const res = await fetch(`${base}/api/${s.path}`, {
          method: s.method,
          headers: s.headers,
          body: s.body,
        });
        // Reading the body inside the try makes a reply that breaks off halfway count as no
        // answer.
        const text = await res.text();
        status = res.status;
        if (status >= 500)
          failures.push(`${status} ${s.method} /api/${s.path}: ${text.slice(0, 200)}`);
      } catch (err) {
        // 0 stands for no reply and is printed as "none".
        status = 0;
        failures.push(`no answer ${s.method} /api/${s.path}: ${(err as Error).message}`);
      }
      sent++;
      byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
      // Keyed by the operation's own method, not the one sent, which may have been swapped. Two
      // operations with the same method and route would share a key and fail the count check
      // below.
      byRoute.set(`${op.method} ${op.route}`, (byRoute.get(`${op.method} ${op.route}`) ?? 0) + 1);
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const seconds = (performance.now() - started) / 1000;

  console.log(
    `Fuzzed ${sent} requests over ${byRoute.size} operations in ${seconds.toFixed(1)} s (seed ${SEED}).`,
  );
  console.log(
    'Replies by status: ' +
      [...byStatus.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([status, n]) => `${status || 'none'}: ${n}`)
        .join(', '),
  );
  if (byRoute.size !== ops.length) {
    failed = true;
    console.error(`Only ${byRoute.size} of ${ops.length} operations were reached.`);
  }
  if (failures.length > 0) {
    failed = true;
    console.error(`${failures.length} requests got a 5xx reply or none; the first ones:`);
    for (const f of failures.slice(0, 10)) console.error('  ' + f);
  } else console.log('No 5xx reply.');
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
