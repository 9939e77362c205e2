// Community threads (replies at the top level): rows of the operation table.
import { get, post } from '../operation.ts';
import type { StatusReply } from '../operation.ts';
import type {
  GroupPostReply,
  GroupPostRequest,
  JoinThreadRequest,
  ThreadListReply,
  ThreadPostRequest,
  ThreadReply,
} from '../wire.ts';

/**
 * The type arguments stand in a call of their own because TypeScript can't infer the route in a
 * call that is already given some of them.
 */
export const THREADS = get<ThreadListReply>()('messages', 'member');
export const THREAD = get<ThreadReply>()('messages/store/:id', 'member');
export const JOIN_THREAD = post<JoinThreadRequest, StatusReply & { joined?: boolean }>()(
  'join-thread',
  'member',
);
/**
 * The reply's text comes under `Messages`, so StatusReply doesn't fit here.
 */
export const GROUP_POST = post<GroupPostRequest, GroupPostReply>()('messages/grouppost', 'member');
export const THREAD_POST = post<ThreadPostRequest, StatusReply>()('messages/create', 'member');
