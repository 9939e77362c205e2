import type { FastifyReply } from 'fastify';
import { nowIso } from '../data/engine.ts';
import { textToHtml } from './util.ts';
import type { StatusReply } from '../../src/contract/operations.ts';

/** Why a request may not go where it was sent: the status and the message to answer with. */
export interface Refusal {
  refused: 403 | 404 | 422;
  message: string;
}

export const refusal = (refused: Refusal['refused'], message: string): Refusal => ({
  refused,
  message,
});

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'refused' in value;
}

export function refuse(reply: FastifyReply, r: Refusal): FastifyReply {
  return reply.code(r.refused).send({ status: 'error', message: r.message });
}

/**
 * The one way a member's typed text is stored (announcement replies, thread messages, chat,
 * answers): a refused target answers with its status, an empty text asks again, anything else is
 * stored as escaped HTML under the target. The answer waits for the store to finish.
 */
export async function storePostedText<T>(
  reply: FastifyReply,
  post: {
    target: T | Refusal;
    text: string | null | undefined;
    store: (target: T, html: string, at: string) => unknown;
    stored: string;
  },
): Promise<FastifyReply | StatusReply> {
  if (isRefusal(post.target)) return refuse(reply, post.target);
  const text = (post.text ?? '').trim();
  if (text === '') return { status: 'error', message: 'Please type a message.' };
  await post.store(post.target, textToHtml(text), nowIso());
  return { status: 'success', message: post.stored };
}
