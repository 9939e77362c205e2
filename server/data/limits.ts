import { sql } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './engine.ts';

export interface Window {
  /** Requests counted in the window so far, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/**
 * Counters of requests per key in fixed windows that start at a key's first request, kept in
 * the database so that every server process on it counts against one limit.
 */
export class SharedCounters {
  private readonly db: Db;
  private lastSweep = 0;

  constructor(db: Db) {
    this.db = db;
  }

  /** Counts one more request under `key`. */
  async add(key: string, windowMs: number, now = Date.now()): Promise<Window> {
    await this.sweep(now);
    const ends = now + windowMs;
    const expired = sql<boolean>`${sql.ref('rate_limits.reset_at')} <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE ${sql.ref('rate_limits.count')} + 1 END`,
          reset_at: sql<number>`CASE WHEN ${expired} THEN ${ends} ELSE ${sql.ref('rate_limits.reset_at')} END`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { current: row.count, ttl: Math.max(0, row.reset_at - now) };
  }

  /** Hands one request back (a right password, say), never below zero. */
  async remove(key: string, now = Date.now()): Promise<Window> {
    const row = await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .returning(['count', 'reset_at'])
      .executeTakeFirst();
    return row ? { current: row.count, ttl: row.reset_at - now } : { current: 0, ttl: 0 };
  }

  async read(key: string, now = Date.now()): Promise<Window> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row ? { current: row.count, ttl: row.reset_at - now } : { current: 0, ttl: 0 };
  }

  /**
   * Takes one request under `key` if fewer than `max` were counted in the window; a refused one
   * is not counted, so a flood does not push the window's end out.
   */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const { current } = await this.add(key, windowMs);
    if (current <= max) return true;
    await this.remove(key);
    return false;
  }

  // Ended windows are dead rows: swept at most once a minute by each process. The table holds
  // about one row per address and route that was heard in the last minute.
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

type Callback = (error: Error | null, result?: Window) => void;

function settle(work: Promise<Window>, done: Callback): void {
  work.then(
    (window) => done(null, window),
    (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
  );
}

/** @fastify/rate-limit's store on the shared counters; each route counts under its own keys. */
export function sharedRateLimitStore(counters: SharedCounters): FastifyRateLimitStoreCtor {
  class Store implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(_options: unknown, prefix = 'all') {
      this.prefix = prefix;
    }
    incr(key: string, done: Callback, timeWindow: number): void {
      settle(counters.add(`${this.prefix}|${key}`, timeWindow), done);
    }
    read(key: string, done: Callback): void {
      settle(counters.read(`${this.prefix}|${key}`), done);
    }
    decr(key: string, done: Callback): void {
      settle(counters.remove(`${this.prefix}|${key}`), done);
    }
    child(route: { method?: string | string[]; url?: string }): FastifyRateLimitStore {
      const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
      return new Store(undefined, `${method ?? ''} ${route.url ?? ''}`);
    }
  }
  return Store;
}
