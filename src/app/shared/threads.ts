import { readThread, readThreadList, type ThreadRead } from '../../contract/readers';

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

/** Threads with a usable id; the id is kept exactly as the server gave it. */
function threadCards(threads: ThreadRead[]): ThreadCard[] {
  return threads.flatMap(({ id, subject }) => (id === null ? [] : [{ id, subject }]));
}

/** The three lists of a thread list reply (top level); missing or malformed ones are empty. */
export function threadLists(reply: unknown): ThreadLists {
  const lists = readThreadList(reply);
  return {
    threads: threadCards(lists.threads),
    joined_threads: lists.joined_threads,
    joined_threads_list: threadCards(lists.joined_threads_list),
  };
}

/** Joined when the id is in the list by type and value: "3" is not 3. */
export function isJoined(joined: readonly unknown[], id: ThreadId): boolean {
  return joined.includes(id);
}

/** The names of a thread reply's participants; an element without one gives an empty line. */
export function participantNames(reply: unknown): string[] {
  return readThread(reply).participants.map((p) => p.name);
}
