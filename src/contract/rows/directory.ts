// Directory, follow, chat: rows of the operation table.
import { get, post } from '../operation.ts';
import type { StatusReply } from '../operation.ts';
import type { ChatData, DirectoryData, Envelope, FollowRequest } from '../wire.ts';

export const MEMBERS = get<Envelope<DirectoryData>>()('customer/community-members', 'member');
/**
 * One row serves both directions: `ftype` in the body is 'fallow' or 'unfollow'.
 */
export const FOLLOW = post<FollowRequest, StatusReply>()('customer/fallow', 'member');
export const CHAT = get<Envelope<ChatData>>()('customer/chat/:id', 'member');
/**
 * Shares its route with CHAT, so the method alone tells reading from sending.
 */
export const CHAT_SEND = post<{ message: string | null }, StatusReply>()(
  'customer/chat/:id',
  'member',
);
