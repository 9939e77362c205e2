import type { CountedPage, DirectoryKey, DirectoryOrder } from '../data/directory.ts';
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
  data: {
    snapshot: <T>(work: (order: DirectoryOrder) => Promise<T>) => Promise<T>;
    countedFromStart: (me: number, skip: number, take: number) => Promise<CountedPage | undefined>;
    countedFromKey: (
      me: number,
      key: DirectoryKey,
      skip: number,
      take: number,
    ) => Promise<CountedPage | undefined>;
  },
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

  /**
   * The page in one statement when it can be: from the start, or from a kept row whose
   * generation the statement finds still current. A round trip to a database server costs more
   * than the query; the snapshot's several statements are left for finding new rows to keep
   * and for pages past the end.
   */
  async function quick(me: number, page: number) {
    const offset = (page - 1) * pageSize;
    const block = Math.floor(offset / BLOCK);
    if (block === 0) {
      const got = await data.countedFromStart(me, offset, pageSize);
      return got && { members: got.cards, count: got.members - (got.listed ? 1 : 0) };
    }
    const { generation, starts } = kept;
    const key = starts[block];
    if (!key) return undefined;
    // One row more than a page: the first is dropped when the caller sorts before the key.
    const got = await data.countedFromKey(me, key, offset - block * BLOCK, pageSize + 1);
    if (got?.generation !== generation) return undefined;
    const shift = got.listed && got.before ? 1 : 0;
    return {
      members: got.cards.slice(shift, shift + pageSize),
      count: got.members - (got.listed ? 1 : 0),
    };
  }

  return {
    /** The page and the count as one snapshot of the data sees them. */
    page: async (me: number, page: number) =>
      (await quick(me, page)) ?? data.snapshot((order) => read(order, me, page)),
  };
}
