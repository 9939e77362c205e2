import type { Thread } from '../../contract/wire';
import { field, idOf, records, text } from './conversation/reply-lists';

// What the community screens read from the thread replies, which carry their lists at the top
// level. Ids stay exactly as the server gave them.

export type ThreadId = string | number;

export interface ThreadCard {
  id: ThreadId;
  subject: string;
}

export interface ThreadLists {
  threads: ThreadCard[];
  joined_threads: unknown[];
  joined_threads_list: ThreadCard[];
}

/** Thread records with a usable id; the id is kept exactly as the server gave it. */
export function threadCards(value: unknown): ThreadCard[] {
  return records<Thread>(value).flatMap((t) => {
    const id = idOf(t.id);
    return id === null ? [] : [{ id, subject: text(t.subject) }];
  });
}

/** The three lists of a thread list reply (top level); missing or malformed ones are empty. */
export function threadLists(reply: unknown): ThreadLists {
  const joined = field(reply, 'joined_threads');
  return {
    threads: threadCards(field(reply, 'threads')),
    joined_threads: Array.isArray(joined) ? joined : [],
    joined_threads_list: threadCards(field(reply, 'joined_threads_list')),
  };
}

/** Joined when the id is in the list by type and value: "3" is not 3. */
export function isJoined(joined: readonly unknown[], id: ThreadId): boolean {
  return joined.includes(id);
}

/** The names of a thread reply's participants; an element without one gives an empty line. */
export function participantNames(reply: unknown): string[] {
  const list = field(reply, 'participants');
  return Array.isArray(list) ? list.map((p) => text(field(p, 'name'))) : [];
}
