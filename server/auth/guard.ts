import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SelectType } from 'kysely';
import type { Database, Db } from '../data/engine.ts';
import { membersData, storeAccessToken, type Alongside } from '../data/members.ts';
import { newAccessToken, safeEqualText, sha256 } from './crypto.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface Member {
  id: number;
  personal_number: string;
  tokenId: number;
  /** The display name and picture, as the member's summary gives them. */
  name: string;
  profile_image: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([^\s]+)$/.exec(header);
  return m ? m[1] : null;
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ status: 'error', message: 'Unauthenticated.' });
}

export function openGuard(openToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    if (token === null || !safeEqualText(token, openToken)) return refuse(reply);
  };
}

/**
 * The member check, and its variants that read one more value in the same statement; all share
 * one set of compiled queries.
 */
export function memberGuards(database: Database, openToken: string) {
  const members = membersData(database);
  return {
    member: checkMember(openToken, members.memberByToken, () => undefined),

    /** The member check for one route, with `alongside` read in the same statement. */
    memberWith: <X>(alongside: Alongside<X>) => {
      const values = new WeakMap<FastifyRequest, SelectType<X>>();
      const guard = checkMember(openToken, members.memberByTokenWith(alongside), (r, row) =>
        values.set(r, row.alongside),
      );
      return {
        guard,
        /** What the check read beside the member, for a request the guard let through. */
        alongside(request: FastifyRequest): SelectType<X> {
          if (!values.has(request)) throw new Error('the request did not pass this guard');
          return values.get(request)!;
        },
      };
    },
  };
}

interface Owner {
  token_id: number;
  id: number;
  personal_number: string;
  name: string;
  profile_image: string;
}

function checkMember<R extends Owner>(
  openToken: string,
  lookUp: (tokenHash: string, now: number) => Promise<R | undefined>,
  keep: (request: FastifyRequest, row: R) => void,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    // The open token must never count as a member credential, even if someone stored its hash.
    if (token === null || safeEqualText(token, openToken)) return refuse(reply);
    const row = await lookUp(sha256(token), Date.now());
    if (!row) return refuse(reply);
    request.member = {
      id: row.id,
      personal_number: row.personal_number,
      tokenId: row.token_id,
      name: row.name,
      profile_image: row.profile_image,
    };
    keep(request, row);
  };
}

// The app's page header asks for the counts on every screen, signed in or not; a visitor's
// request carries "Bearer null". Answer it as a plain refusal, not a 401, so a browser does not
// report every visitor's screen as a failed load. Any other bad token still gets the 401.
export function memberOrVisitorGuard(
  member: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.headers.authorization === 'Bearer null') {
      return reply.send({ status: 'error', message: 'Unauthenticated.' });
    }
    return member(request, reply);
  };
}

/** A new access token for the member; `db` may be a transaction the token belongs to. */
export async function issueAccessToken(db: Db, userId: number): Promise<string> {
  const token = newAccessToken();
  const now = Date.now();
  await storeAccessToken(db, {
    user_id: userId,
    token_hash: sha256(token),
    expires_at: now + TOKEN_LIFETIME_MS,
    created_at: now,
  });
  return token;
}
