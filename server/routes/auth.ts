import type { FastifyInstance } from 'fastify';
import {
  hashPassword,
  needsRehash,
  newOneTimeCode,
  safeEqualText,
  sha256,
  standInHash,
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
const GUESS_WINDOW_MS = 60 * 1000;
/** An address from which a member completed a sign-in this recently is that member's own. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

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
  user_id: number;
  expires_at: number;
  resends: number;
  attempts: number;
  state: 'open' | 'done' | 'locked' | 'replaced';
}

const NO_MATCH = 'These credentials do not match our records.';
const SIGN_IN_AGAIN = 'Please sign in again.';
const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';

/**
 * Password guesses in a sliding minute, per key. A guess is counted when it starts (so a burst
 * sent at once is counted in full) and handed back when the password was right: only wrong
 * passwords use up the allowance. Held in memory: a restart forgets it, which only ever lets a
 * few more through.
 */
class GuessCounter {
  private readonly seen = new Map<string, number[]>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  take(key: string): boolean {
    const now = Date.now();
    const recent = (this.seen.get(key) ?? []).filter((t) => t > now - GUESS_WINDOW_MS);
    if (this.seen.size > 10_000) {
      for (const [k, times] of this.seen)
        if (times.every((t) => t <= now - GUESS_WINDOW_MS)) this.seen.delete(k);
    }
    if (recent.length >= this.max) {
      this.seen.set(key, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(key, recent);
    return true;
  }

  giveBack(key: string): void {
    this.seen.get(key)?.pop();
  }
}

/** The login reply's UID: names one sign-in, and only to the device that opened it. */
function newHandle(): string {
  return randomBytes(24).toString('base64url');
}

function handleHash(uid: unknown): string | null {
  return typeof uid === 'string' && /^[A-Za-z0-9_-]{32}$/.test(uid) ? sha256(uid) : null;
}

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);
  const standIn = standInHash();
  const limited = { rateLimit: { max: ctx.rateLimitAuth, timeWindow: '1 minute' } };
  // Wrong passwords per account from one address, and per account from addresses that are not
  // the member's own: strangers can use up only the second, and the member's own address is
  // exempt from it, so they cannot lock the member out while guessing stays bounded.
  const perAddress = new GuessCounter(ctx.rateLimitAccount);
  const perAccount = new GuessCounter(ctx.rateLimitAccount);

  // Each half by its own index (an OR of the two would scan every member); the lowest id wins,
  // as a scan would have found it first.
  const byIdentifier = db.prepare(
    `SELECT id, personal_number, email, password_hash, approved, first_name, last_name FROM users
     WHERE id IN (SELECT id FROM users WHERE personal_number = ? COLLATE NOCASE
       UNION ALL SELECT id FROM users WHERE email = ? COLLATE NOCASE) ORDER BY id LIMIT 1`,
  );
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const pendingRegistration = db.prepare(
    `SELECT details FROM registrations WHERE status IN ('awaiting_document','awaiting_approval') AND details IS NOT NULL
     AND id IN (SELECT id FROM registrations WHERE personal_number = ? COLLATE NOCASE
       UNION ALL SELECT id FROM registrations WHERE email = ? COLLATE NOCASE) ORDER BY id DESC LIMIT 1`,
  );
  const knownAddress = db.prepare(
    "SELECT 1 FROM sign_ins WHERE user_id = ? AND address = ? AND state = 'done' AND opened_at > ? LIMIT 1",
  );
  const storeHash = db.prepare(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const replaceSignIns = db.prepare(
    "UPDATE sign_ins SET state = 'replaced' WHERE user_id = ? AND state = 'open'",
  );
  const openSignIn = db.prepare(
    'INSERT INTO sign_ins (user_id, opened_at, expires_at, handle_hash, address) VALUES (?, ?, ?, ?, ?)',
  );
  const signInByHandle = db.prepare(
    'SELECT id, user_id, expires_at, resends, attempts, state FROM sign_ins WHERE handle_hash = ?',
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
        `[outbox] one-time code sent to ${user.personal_number}; read it with: DATA_DIR=${JSON.stringify(ctx.dataDir)} npm run admin -- outbox`,
      );
    else log.debug({ user: user.id }, 'one-time code sent');
  }

  /**
   * The hash a password is checked against when no member has this identifier: the newest
   * registration awaiting approval, or a stand-in. Always one hash, whichever path, so the time
   * of the answer tells nothing about the identifier.
   */
  function notAMember(identifier: string): { hash: string; pending: boolean } {
    const row = pendingRegistration.get(identifier, identifier) as { details: string } | undefined;
    const hash = row && (JSON.parse(row.details) as { password_hash?: string }).password_hash;
    if (hash) return { hash, pending: true };
    return { hash: standIn, pending: false };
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
      const account = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
      const address = request.ip;
      const own =
        user !== undefined && knownAddress.get(user.id, address, Date.now() - KNOWN_ADDRESS_MS);
      const fromHere = `${account} ${address}`;
      if (!perAddress.take(fromHere)) {
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      if (!own && !perAccount.take(account)) {
        perAddress.giveBack(fromHere);
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      const against = user ? { hash: user.password_hash, pending: false } : notAMember(identifier);
      const notAGuess = () => {
        perAddress.giveBack(fromHere);
        if (!own) perAccount.giveBack(account);
      };
      // A sign-in turned away by a full hashing queue guessed nothing, and neither did a right one.
      const matches = await verifyPassword(plain, against.hash, ctx.hashPool).catch(
        (err: unknown) => {
          notAGuess();
          throw err;
        },
      );
      if (matches) notAGuess();
      if (!user || !matches) {
        if (matches && against.pending)
          return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
        return { status: 'error', message: NO_MATCH };
      }
      if (!user.approved)
        return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
      if (needsRehash(user.password_hash)) {
        // Only if it is still the hash we checked: a password changed meanwhile wins.
        storeHash.run(await hashPassword(plain, ctx.hashPool), user.id, user.password_hash);
      }
      const now = Date.now();
      const handle = newHandle();
      inTransaction(db, () => {
        retireCodes.run(user.id);
        replaceSignIns.run(user.id);
        const expires = now + CODE_LIFETIME_MS;
        const id = Number(
          openSignIn.run(user.id, now, expires, sha256(handle), address).lastInsertRowid,
        );
        sendCode(user, { id, expires_at: expires }, request.log);
      });
      return { status: 'success', message: 'OTP sent to your registered email', UID: handle };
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
            UID: { anyOf: [idValue, { type: 'null' }, { type: 'string', maxLength: 64 }] },
            verification_code: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    (request): VerifyReply => {
      const body = request.body;
      const handle = handleHash(body.UID);
      const signIn = handle ? (signInByHandle.get(handle) as SignInRow | undefined) : undefined;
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
      const uid = signIn.user_id;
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
            UID: { anyOf: [idValue, { type: 'null' }, { type: 'string', maxLength: 64 }] },
          },
        },
      },
    },
    (request) => {
      const handle = handleHash(request.body.UID);
      const signIn = handle ? (signInByHandle.get(handle) as SignInRow | undefined) : undefined;
      const user = signIn ? (byId.get(signIn.user_id) as UserRow | undefined) : undefined;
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
