import type { DirectoryKey, DirectoryOrder } from '../data/directory.ts';
import type { DirectoryMember } from '../../src/contract/wire.ts';

/**
 * Rows between two kept positions: a page is read by seeking to the kept row before it and
 * stepping at most this far, so page 5,000 costs what page 1 does.
 */
export const BLOCK = 20;

/** The first row of each block of one generation of the order. */
interface Kept {
  generation: number;
  /** starts[b] is the row at position b * BLOCK of the whole list, the caller included. */
  starts: DirectoryKey[];
}

/**
 * The directory in name order, everyone approved but the caller. Its size comes from a counter
 * the database keeps; the first row of every block of BLOCK rows is remembered once found, and
 * forgotten whenever the counter's generation says the order may have changed (a member
 * approved, renamed or removed, from this process or from another).
 */
export function directoryPages(
  snapshot: <T>(work: (order: DirectoryOrder) => Promise<T>) => Promise<T>,
  pageSize: number,
) {
  let kept: Kept = { generation: -1, starts: [] };

  async function start(order: DirectoryOrder, own: Kept, block: number) {
    while (own.starts.length <= block) {
      const last = own.starts.at(-1);
      const next = await (last ? order.after(last, BLOCK) : order.first());
      if (!next) return undefined;
      own.starts.push({ first_name: next.first_name, last_name: next.last_name, id: next.id });
    }
    return own.starts[block];
  }

  async function read(
    order: DirectoryOrder,
    me: number,
    page: number,
  ): Promise<{ members: DirectoryMember[]; count: number }> {
    const now = await order.stats(me);
    // Requests overlap: one that read an older generation than another keeps its rows to itself.
    if (now.generation > kept.generation) kept = { generation: now.generation, starts: [] };
    const own: Kept =
      now.generation === kept.generation ? kept : { generation: now.generation, starts: [] };
    const count = now.members - (now.listed ? 1 : 0);
    const offset = (page - 1) * pageSize;
    const block = Math.floor(offset / BLOCK);
    if (block === 0) return { members: await order.pageFromStart(me, offset, pageSize), count };
    const key = await start(order, own, block);
    if (!key) return { members: [], count };
    // Without the caller, the rows from this key on begin one position earlier when the
    // caller sorts before it.
    const before = now.listed && (await order.before(me, key));
    const skip = offset - (block * BLOCK - (before ? 1 : 0));
    return { members: await order.pageFromKey(me, key, skip, pageSize), count };
  }

  return {
    /** One snapshot for the counter, the remembered rows and the page. */
    page: (me: number, page: number) => snapshot((order) => read(order, me, page)),
  };
}
