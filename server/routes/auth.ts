import type { FastifyInstance } from 'fastify';
import {
  hashPassword,
  needsRehash,
  newOneTimeCode,
  safeEqualText,
  sha256,
  unscramble,
  verifyPassword,
} from '../auth/crypto.ts';
import { issueAccessToken, TOKEN_LIFETIME_MS } from '../auth/guard.ts';
import { randomBytes } from 'node:crypto';
import { inTransaction, nowIso } from '../db/index.ts';
import { idValue, type Ctx } from './util.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import type { LoginReply, UserDetail, VerifyReply } from '../../src/contract/wire.ts';

/** A pending sign-in lasts this long from its password step; resends do not extend it. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const MAX_RESENDS = 3;
const ACCOUNT_WINDOW_MS = 60 * 1000;

interface UserRow {
  id: number;
  personal_number: string;
  email: string | null;
  password_hash: string;
  approved: number;
  first_name: string;
  last_name: string;
}

interface SignInRow {
  id: number;
  expires_at: number;
  resends: number;
  attempts: number;
  state: 'open' | 'done' | 'locked' | 'replaced';
}

const NO_MATCH = 'These credentials do not match our records.';
const SIGN_IN_AGAIN = 'Please sign in again.';
const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';

/**
 * Counts requests per account in a sliding minute, so spreading guesses over many addresses
 * gains nothing. Held in memory: a restart forgets it, which only ever lets a few more through.
 */
function accountLimiter(max: number): (key: string) => boolean {
  const seen = new Map<string, number[]>();
  return (key) => {
    const now = Date.now();
    const recent = (seen.get(key) ?? []).filter((t) => t > now - ACCOUNT_WINDOW_MS);
    if (seen.size > 10_000) {
      for (const [k, times] of seen)
        if (times.every((t) => t <= now - ACCOUNT_WINDOW_MS)) seen.delete(k);
    }
    if (recent.length >= max) {
      seen.set(key, recent);
      return false;
    }
    recent.push(now);
    seen.set(key, recent);
    return true;
  };
}

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);
  let dummyHash: string | undefined;
  const limited = { rateLimit: { max: ctx.rateLimitAuth, timeWindow: '1 minute' } };
  const accountAllows = accountLimiter(ctx.rateLimitAccount);

  // Each half by its own index (an OR of the two would scan every member); the lowest id wins,
  // as a scan would have found it first.
  const byIdentifier = db.prepare(
    `SELECT id, personal_number, email, password_hash, approved, first_name, last_name FROM users
     WHERE id IN (SELECT id FROM users WHERE personal_number = ? COLLATE NOCASE
       UNION ALL SELECT id FROM users WHERE email = ? COLLATE NOCASE) ORDER BY id LIMIT 1`,
  );
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const pendingRegistrations = db.prepare(
    `SELECT details FROM registrations WHERE status IN ('awaiting_document','awaiting_approval') AND details IS NOT NULL
     AND id IN (SELECT id FROM registrations WHERE personal_number = ? COLLATE NOCASE
       UNION ALL SELECT id FROM registrations WHERE email = ? COLLATE NOCASE) ORDER BY id DESC LIMIT 3`,
  );
  const storeHash = db.prepare(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const replaceSignIns = db.prepare(
    "UPDATE sign_ins SET state = 'replaced' WHERE user_id = ? AND state = 'open'",
  );
  const openSignIn = db.prepare(
    'INSERT INTO sign_ins (user_id, opened_at, expires_at) VALUES (?, ?, ?)',
  );
  const latestSignIn = db.prepare(
    'SELECT id, expires_at, resends, attempts, state FROM sign_ins WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const retireCodes = db.prepare(
    'UPDATE login_codes SET consumed = 1 WHERE user_id = ? AND consumed = 0',
  );
  const insertCode = db.prepare(
    'INSERT INTO login_codes (user_id, sign_in_id, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertOutbox = db.prepare(
    'INSERT INTO outbox (user_id, personal_number, email, code, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Every code mailed for this sign-in stays good until it ends: a resend someone else asked
  // for must not void the code already in the member's mailbox.
  const liveCodes = db.prepare(
    'SELECT code_hash, salt FROM login_codes WHERE sign_in_id = ? AND consumed = 0 AND expires_at > ?',
  );
  const countAttempt = db.prepare(
    `UPDATE sign_ins SET attempts = attempts + 1,
       state = CASE WHEN attempts + 1 >= ? THEN 'locked' ELSE state END WHERE id = ?`,
  );
  const countResend = db.prepare('UPDATE sign_ins SET resends = resends + 1 WHERE id = ?');
  const finish = db.prepare("UPDATE sign_ins SET state = 'done' WHERE id = ?");
  // consumed: 1 = its sign-in ended or was replaced, 2 = used for a completed sign-in
  const consumeCodes = db.prepare(
    'UPDATE login_codes SET consumed = CASE WHEN code_hash = ? THEN 2 ELSE 1 END WHERE sign_in_id = ? AND consumed = 0',
  );

  /** Mails a fresh code for the sign-in through the outbox; it ends with the sign-in. */
  function sendCode(
    user: UserRow,
    signIn: { id: number; expires_at: number },
    log: FastifyInstance['log'],
  ): void {
    const code = newOneTimeCode();
    const salt = randomBytes(16).toString('hex');
    insertCode.run(user.id, signIn.id, sha256(salt + code), salt, signIn.expires_at, Date.now());
    insertOutbox.run(user.id, user.personal_number, user.email, code, nowIso());
    // Codes never reach a log or the console; in development a line says where to read them.
    if (ctx.outboxConsole)
      console.log(
        `[outbox] one-time code sent to ${user.personal_number}; read it with: npm run admin -- outbox`,
      );
    else log.debug({ user: user.id }, 'one-time code sent');
  }

  function parseUid(uid: unknown): number | null {
    const n =
      typeof uid === 'number'
        ? uid
        : typeof uid === 'string' && /^[1-9][0-9]{0,9}$/.test(uid)
          ? Number(uid)
          : NaN;
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }

  async function awaitingApproval(identifier: string, plain: string): Promise<boolean> {
    const rows = pendingRegistrations.all(identifier, identifier) as { details: string }[];
    for (const row of rows) {
      const hash = (JSON.parse(row.details) as { password_hash?: string }).password_hash;
      if (hash && (await verifyPassword(plain, hash))) return true;
    }
    return false;
  }

  route(
    OPS.login,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply): Promise<LoginReply> => {
      const { email, password } = request.body;
      const identifier = email.trim();
      const plain = unscramble(password, ctx.encodeMask);
      if (identifier === '' || password === '')
        return {
          status: 'error',
          message: 'Please enter your personal number or e-mail and password.',
        };
      // A value that does not unscramble is treated like a wrong password.
      if (!plain) return { status: 'error', message: NO_MATCH };
      const user = byIdentifier.get(identifier, identifier) as UserRow | undefined;
      // Unknown identifiers are counted too, under their own name, so a 429 tells nothing.
      if (!accountAllows(user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`)) {
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      // Unknown identifiers still pay for one hash, so timing does not tell which ones exist.
      dummyHash ??= await hashPassword(randomBytes(12).toString('hex'));
      const matches = await verifyPassword(plain, user?.password_hash ?? dummyHash);
      if (!user || !matches) {
        if (!user && (await awaitingApproval(identifier, plain)))
          return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
        return { status: 'error', message: NO_MATCH };
      }
      if (!user.approved)
        return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
      if (needsRehash(user.password_hash)) {
        // Only if it is still the hash we checked: a password changed meanwhile wins.
        storeHash.run(await hashPassword(plain), user.id, user.password_hash);
      }
      const now = Date.now();
      inTransaction(db, () => {
        retireCodes.run(user.id);
        replaceSignIns.run(user.id);
        const expires = now + CODE_LIFETIME_MS;
        const id = Number(openSignIn.run(user.id, now, expires).lastInsertRowid);
        sendCode(user, { id, expires_at: expires }, request.log);
      });
      return { status: 'success', message: 'OTP sent to your registered email', UID: user.id };
    },
  );

  route(
    OPS.verify,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['UID', 'verification_code'],
          properties: {
            UID: { anyOf: [idValue, { type: 'null' }, { type: 'string', maxLength: 20 }] },
            verification_code: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    (request, reply): VerifyReply => {
      const body = request.body;
      const uid = parseUid(body.UID);
      if (uid === null) return { status: 'error', message: SIGN_IN_AGAIN };
      if (!accountAllows(`user:${uid}`)) {
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      const signIn = latestSignIn.get(uid) as SignInRow | undefined;
      if (signIn?.state === 'locked')
        return { status: 'error', message: 'Too many wrong codes. Please sign in again.' };
      if (signIn?.state !== 'open') return { status: 'error', message: SIGN_IN_AGAIN };
      const now = Date.now();
      const codes = liveCodes.all(signIn.id, now) as { code_hash: string; salt: string }[];
      if (signIn.expires_at <= now || codes.length === 0)
        return {
          status: 'error',
          message: 'The verification code has expired. Please sign in again.',
        };
      const code = unscramble(body.verification_code, ctx.encodeMask)?.trim() ?? '';
      const match = /^[0-9]{6}$/.test(code)
        ? codes.find((c) => safeEqualText(sha256(c.salt + code), c.code_hash))
        : undefined;
      if (!match) {
        // The fifth wrong code ends this sign-in; only a fresh password step opens another.
        countAttempt.run(MAX_CODE_ATTEMPTS, signIn.id);
        return { status: 'error', message: 'Invalid verification code.' };
      }
      const user = byId.get(uid) as (UserRow & Record<string, unknown>) | undefined;
      if (!user?.approved) return { status: 'error', message: SIGN_IN_AGAIN };
      const token = inTransaction(db, () => {
        finish.run(signIn.id);
        consumeCodes.run(match.code_hash, signIn.id);
        return issueAccessToken(db, uid);
      });
      const detail: UserDetail = {
        id: user.id,
        first_name: user.first_name,
        middle_name: user.middle_name,
        last_name: user.last_name,
        name: [user.first_name, user.last_name].filter(Boolean).join(' '),
        personal_number: user.personal_number,
        email: user.email ?? '',
        username: user.username ?? '',
        profile_image: user.profile_image as string,
        rank: user.rank,
        role_name: user.role_name,
        membership_no: user.membership_no,
      };
      return {
        status: 'success',
        message: 'Login successfully',
        token: {
          original: {
            access_token: token,
            token_type: 'bearer',
            expires_in: TOKEN_LIFETIME_MS / 1000,
            user: detail,
          },
        },
      };
    },
  );

  route(
    OPS.resendOtp,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['UID'],
          properties: {
            UID: { anyOf: [idValue, { type: 'null' }, { type: 'string', maxLength: 20 }] },
          },
        },
      },
    },
    (request, reply) => {
      const uid = parseUid(request.body.UID);
      if (uid !== null && !accountAllows(`user:${uid}`)) {
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      const user = uid === null ? undefined : (byId.get(uid) as UserRow | undefined);
      const signIn = user ? (latestSignIn.get(user.id) as SignInRow | undefined) : undefined;
      // Only a sign-in that a correct password opened, and only inside its own window.
      if (!user?.approved || signIn?.state !== 'open' || signIn.expires_at <= Date.now())
        return { status: 'error', message: SIGN_IN_AGAIN };
      if (signIn.resends >= MAX_RESENDS)
        return {
          status: 'error',
          message: 'No more codes can be sent for this sign-in. Please sign in again.',
        };
      inTransaction(db, () => {
        countResend.run(signIn.id);
        sendCode(user, signIn, request.log);
      });
      return { status: 'success', message: 'OTP resent to your registered email' };
    },
  );

  const revoke = db.prepare('UPDATE access_tokens SET revoked = 1 WHERE id = ?');
  route(OPS.logout, {}, (request) => {
    revoke.run(request.member!.tokenId);
    return { status: 'success', message: 'Successfully logged out' };
  });
}
