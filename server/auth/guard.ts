import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Db } from '../data/engine.ts';
import { membersData, storeAccessToken } from '../data/members.ts';
import { newAccessToken, safeEqualText, sha256 } from './crypto.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface Member {
  id: number;
  personal_number: string;
  tokenId: number;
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

export function memberGuard(database: Database, openToken: string) {
  const members = membersData(database);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    // The open token must never count as a member credential, even if someone stored its hash.
    if (token === null || safeEqualText(token, openToken)) return refuse(reply);
    const row = await members.memberByToken(sha256(token), Date.now());
    if (!row) return refuse(reply);
    request.member = { id: row.id, personal_number: row.personal_number, tokenId: row.token_id };
  };
}

// The app's page header asks for the counts on every screen, signed in or not; a visitor's
// request carries "Bearer null". Answer it as a plain refusal, not a 401, so a browser does not
// report every visitor's screen as a failed load. Any other bad token still gets the 401.
export function memberOrVisitorGuard(member: ReturnType<typeof memberGuard>) {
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
