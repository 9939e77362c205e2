import type { FastifyInstance } from 'fastify';
import {
  hashPassword,
  newOneTimeCode,
  sha256,
  unscramble,
  verifyPassword,
} from '../auth/crypto.ts';
import { issueAccessToken, TOKEN_LIFETIME_MS } from '../auth/guard.ts';
import { randomBytes } from 'node:crypto';
import { inTransaction, nowIso } from '../db/index.ts';
import { idValue, type Ctx } from './util.ts';
import { router } from './route.ts';
import { OPS } from '../../src/app/core/operations.ts';
import type { LoginReply, UserDetail, VerifyReply } from '../../src/app/core/wire.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** A resend is honoured only for a sign-in begun this recently. */
const RESEND_WINDOW_MS = 30 * 60 * 1000;

interface UserRow {
  id: number;
  personal_number: string;
  email: string | null;
  password_hash: string;
  approved: number;
  first_name: string;
  last_name: string;
}

const NO_MATCH = 'These credentials do not match our records.';

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);
  let dummyHash: string | undefined;
  const limited = { rateLimit: { max: ctx.rateLimitAuth, timeWindow: '1 minute' } };

  const byIdentifier = db.prepare(
    `SELECT id, personal_number, email, password_hash, approved, first_name, last_name FROM users
     WHERE personal_number = ? COLLATE NOCASE OR email = ? COLLATE NOCASE LIMIT 1`,
  );
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const retireCodes = db.prepare(
    'UPDATE login_codes SET consumed = 1 WHERE user_id = ? AND consumed = 0',
  );
  const insertCode = db.prepare(
    'INSERT INTO login_codes (user_id, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertOutbox = db.prepare(
    'INSERT INTO outbox (user_id, personal_number, email, code, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const latestCode = db.prepare(
    'SELECT id, code_hash, salt, attempts, expires_at, consumed, created_at FROM login_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const countAttempt = db.prepare('UPDATE login_codes SET attempts = attempts + 1 WHERE id = ?');
  // consumed: 1 = superseded by a newer code, 2 = used for a completed sign-in
  const consume = db.prepare('UPDATE login_codes SET consumed = 2 WHERE id = ?');

  /** Issues a fresh code (any earlier one stops working) and "mails" it through the outbox. */
  function sendCode(user: UserRow, log: FastifyInstance['log']): void {
    const code = newOneTimeCode();
    const salt = randomBytes(16).toString('hex');
    const now = Date.now();
    inTransaction(db, () => {
      retireCodes.run(user.id);
      insertCode.run(user.id, sha256(salt + code), salt, now + CODE_LIFETIME_MS, now);
      insertOutbox.run(user.id, user.personal_number, user.email, code, nowIso());
    });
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
    async (request): Promise<LoginReply> => {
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
      // Unknown identifiers still pay for one hash, so timing does not tell which ones exist.
      dummyHash ??= await hashPassword(randomBytes(12).toString('hex'));
      const matches = await verifyPassword(plain, user?.password_hash ?? dummyHash);
      if (!user || !matches) return { status: 'error', message: NO_MATCH };
      if (!user.approved)
        return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
      sendCode(user, request.log);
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
    (request): VerifyReply => {
      const body = request.body;
      const uid = parseUid(body.UID);
      if (uid === null) return { status: 'error', message: 'Please sign in again.' };
      const row = latestCode.get(uid) as
        | {
            id: number;
            code_hash: string;
            salt: string;
            attempts: number;
            expires_at: number;
            consumed: number;
          }
        | undefined;
      if (!row || row.consumed) return { status: 'error', message: 'Please sign in again.' };
      if (row.expires_at <= Date.now())
        return {
          status: 'error',
          message: 'The verification code has expired. Please resend OTP.',
        };
      if (row.attempts >= MAX_CODE_ATTEMPTS) {
        return { status: 'error', message: 'Too many wrong codes. Please resend OTP.' };
      }
      const code = unscramble(body.verification_code, ctx.encodeMask);
      if (
        code === null ||
        !/^[0-9]{6}$/.test(code.trim()) ||
        sha256(row.salt + code.trim()) !== row.code_hash
      ) {
        countAttempt.run(row.id);
        return { status: 'error', message: 'Invalid verification code.' };
      }
      const user = byId.get(uid) as (UserRow & Record<string, unknown>) | undefined;
      if (!user?.approved) return { status: 'error', message: 'Please sign in again.' };
      consume.run(row.id);
      const token = issueAccessToken(db, uid);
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
    (request) => {
      const uid = parseUid(request.body.UID);
      const user = uid === null ? undefined : (byId.get(uid) as UserRow | undefined);
      const last = user
        ? (latestCode.get(user.id) as { created_at: number; consumed: number } | undefined)
        : undefined;
      // Only a sign-in that passed the password step recently may ask for another code.
      if (
        !user?.approved ||
        !last ||
        last.consumed === 2 ||
        last.created_at < Date.now() - RESEND_WINDOW_MS
      ) {
        return { status: 'error', message: 'Please sign in again.' };
      }
      sendCode(user, request.log);
      return { status: 'success', message: 'OTP resent to your registered email' };
    },
  );

  const revoke = db.prepare('UPDATE access_tokens SET revoked = 1 WHERE id = ?');
  route(OPS.logout, {}, (request) => {
    revoke.run(request.member!.tokenId);
    return { status: 'success', message: 'Successfully logged out' };
  });
}
