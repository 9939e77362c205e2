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
import { nowIso } from '../data/engine.ts';
import { membersData, type CodeToSend, type SignIn } from '../data/members.ts';
import type { SharedCounters } from '../data/limits.ts';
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

const NO_MATCH = 'These credentials do not match our records.';
const SIGN_IN_AGAIN = 'Please sign in again.';
const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';
const TOO_MANY_CODES = 'Too many wrong codes. Please sign in again.';

/**
 * Password guesses in a minute, per key, counted in the database so that every server process
 * counts against one allowance. A guess is counted when it starts (so a burst sent at once is
 * counted in full) and handed back when the password was right: only wrong passwords use up
 * the allowance.
 */
class GuessCounter {
  private readonly counters: SharedCounters;
  private readonly name: string;
  private readonly max: number;

  constructor(counters: SharedCounters, name: string, max: number) {
    this.counters = counters;
    this.name = name;
    this.max = max;
  }

  take(key: string): Promise<boolean> {
    return this.counters.take(`${this.name}|${key}`, this.max, GUESS_WINDOW_MS);
  }

  async giveBack(key: string): Promise<void> {
    await this.counters.remove(`${this.name}|${key}`);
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
  const members = membersData(ctx.database);
  const route = router(api, ctx.guards);
  const standIn = standInHash();
  const limited = { rateLimit: { max: ctx.rateLimitAuth, timeWindow: '1 minute' } };
  // Wrong passwords per account from one address, and per account from addresses that are not
  // the member's own: strangers can use up only the second, and the member's own address is
  // exempt from it, so they cannot lock the member out while guessing stays bounded.
  const perAddress = new GuessCounter(ctx.limits, 'guess-here', ctx.rateLimitAccount);
  const perAccount = new GuessCounter(ctx.limits, 'guess-account', ctx.rateLimitAccount);

  /** A fresh code for a sign-in, to go out through the outbox; it ends with the sign-in. */
  function newCode(): CodeToSend {
    const code = newOneTimeCode();
    const salt = randomBytes(16).toString('hex');
    return { codeHash: sha256(salt + code), salt, code, createdAt: Date.now(), sentAt: nowIso() };
  }

  function codeSent(personalNumber: string, userId: number, log: FastifyInstance['log']): void {
    // Codes never reach a log or the console; in development a line says where to read them.
    if (ctx.outboxConsole)
      console.log(
        `[outbox] one-time code sent to ${personalNumber}; read it with: DATA_DIR=${JSON.stringify(ctx.dataDir)} npm run admin -- outbox`,
      );
    else log.debug({ user: userId }, 'one-time code sent');
  }

  /**
   * The hash a password is checked against when no member has this identifier: the newest
   * registration awaiting approval, or a stand-in. Always one hash, whichever path, so the time
   * of the answer tells nothing about the identifier.
   */
  async function notAMember(identifier: string): Promise<{ hash: string; pending: boolean }> {
    const hash = await members.pendingPasswordHash(identifier);
    if (hash) return { hash, pending: true };
    return { hash: standIn, pending: false };
  }

  /** Why a sign-in that was open when read is not any more. */
  function ended(signIn: SignIn | undefined): string {
    return signIn?.state === 'locked' ||
      (signIn?.state === 'open' && signIn.attempts >= MAX_CODE_ATTEMPTS)
      ? TOO_MANY_CODES
      : SIGN_IN_AGAIN;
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
      const user = await members.findAccount(identifier);
      // Unknown identifiers are counted too, under their own name, so a 429 tells nothing.
      const account = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
      const address = request.ip;
      const own =
        user !== undefined &&
        (await members.signedInFrom(user.id, address, Date.now() - KNOWN_ADDRESS_MS));
      const fromHere = `${account} ${address}`;
      if (!(await perAddress.take(fromHere))) {
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      if (!own && !(await perAccount.take(account))) {
        await perAddress.giveBack(fromHere);
        reply.code(429);
        return { status: 'error', message: TOO_MANY };
      }
      const against = user
        ? { hash: user.password_hash, pending: false }
        : await notAMember(identifier);
      const notAGuess = async () => {
        await perAddress.giveBack(fromHere);
        if (!own) await perAccount.giveBack(account);
      };
      // A sign-in turned away by a full hashing queue guessed nothing, and neither did a right one.
      const matches = await verifyPassword(plain, against.hash, ctx.hashPool).catch(
        async (err: unknown) => {
          await notAGuess();
          throw err;
        },
      );
      if (matches) await notAGuess();
      if (!user || !matches) {
        if (matches && against.pending)
          return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
        return { status: 'error', message: NO_MATCH };
      }
      if (!user.approved)
        return { status: 'error', message: 'Your registration is awaiting approval by TERVO.' };
      if (needsRehash(user.password_hash)) {
        // Only if it is still the hash we checked: a password changed meanwhile wins.
        const rehashed = await hashPassword(plain, ctx.hashPool);
        await members.replaceHash(user.id, user.password_hash, rehashed);
      }
      const now = Date.now();
      const handle = newHandle();
      await members.openSignIn(
        {
          userId: user.id,
          personalNumber: user.personal_number,
          email: user.email,
          openedAt: now,
          expiresAt: now + CODE_LIFETIME_MS,
          handleHash: sha256(handle),
          address,
        },
        newCode(),
      );
      codeSent(user.personal_number, user.id, request.log);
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
    async (request): Promise<VerifyReply> => {
      const body = request.body;
      const handle = handleHash(body.UID);
      const signIn = handle ? await members.findSignIn(handle) : undefined;
      if (signIn?.state === 'locked') return { status: 'error', message: TOO_MANY_CODES };
      if (!handle || signIn?.state !== 'open') return { status: 'error', message: SIGN_IN_AGAIN };
      const now = Date.now();
      const codes = await members.liveCodes(signIn.id, now);
      // No codes left may also mean another request has just completed this sign-in.
      const current = codes.length === 0 ? await members.findSignIn(handle) : signIn;
      if (current?.state !== 'open') return { status: 'error', message: ended(current) };
      if (signIn.expires_at <= now || codes.length === 0)
        return {
          status: 'error',
          message: 'The verification code has expired. Please sign in again.',
        };
      // Counted before it is compared, so codes sent at once are bounded like codes sent in turn.
      const tries = await members.takeAttempt(signIn.id, MAX_CODE_ATTEMPTS);
      if (tries === null)
        return { status: 'error', message: ended(await members.findSignIn(handle)) };
      const code = unscramble(body.verification_code, ctx.encodeMask)?.trim() ?? '';
      const match = /^[0-9]{6}$/.test(code)
        ? codes.find((c) => safeEqualText(sha256(c.salt + code), c.code_hash))
        : undefined;
      if (!match) {
        // The fifth wrong code ends this sign-in; only a fresh password step opens another.
        if (tries >= MAX_CODE_ATTEMPTS) await members.lock(signIn.id);
        return { status: 'error', message: 'Invalid verification code.' };
      }
      const uid = signIn.user_id;
      const user = await members.memberById(uid);
      if (!user?.approved) return { status: 'error', message: SIGN_IN_AGAIN };
      // The same code sent twice at once, to two processes: only one completes the sign-in.
      const token = await members.finishSignIn(signIn.id, match.code_hash, (tx) =>
        issueAccessToken(tx, uid),
      );
      if (token === null)
        return { status: 'error', message: ended(await members.findSignIn(handle)) };
      const detail: UserDetail = {
        id: user.id,
        first_name: user.first_name,
        middle_name: user.middle_name,
        last_name: user.last_name,
        name: [user.first_name, user.last_name].filter(Boolean).join(' '),
        personal_number: user.personal_number,
        email: user.email ?? '',
        username: user.username ?? '',
        profile_image: user.profile_image,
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
    async (request) => {
      const handle = handleHash(request.body.UID);
      const signIn = handle ? await members.findSignIn(handle) : undefined;
      const user = signIn ? await members.memberById(signIn.user_id) : undefined;
      const now = Date.now();
      // Only a sign-in that a correct password opened, and only inside its own window.
      if (!user?.approved || signIn?.state !== 'open' || signIn.expires_at <= now)
        return { status: 'error', message: SIGN_IN_AGAIN };
      const noMore = {
        status: 'error',
        message: 'No more codes can be sent for this sign-in. Please sign in again.',
      } as const;
      if (signIn.resends >= MAX_RESENDS) return noMore;
      const member = { userId: user.id, personalNumber: user.personal_number, email: user.email };
      const sent = await members.resendCode(
        { id: signIn.id, expiresAt: signIn.expires_at },
        member,
        MAX_RESENDS,
        now,
        newCode(),
      );
      // Resends sent at once: the ones past the allowance, or past the sign-in, send nothing.
      if (!sent) {
        const again = handle ? await members.findSignIn(handle) : undefined;
        return again?.state === 'open' && again.resends >= MAX_RESENDS
          ? noMore
          : { status: 'error', message: SIGN_IN_AGAIN };
      }
      codeSent(user.personal_number, user.id, request.log);
      return { status: 'success', message: 'OTP resent to your registered email' };
    },
  );

  route(OPS.logout, {}, async (request) => {
    await members.revokeToken(request.member!.tokenId);
    return { status: 'success', message: 'Successfully logged out' };
  });
}
