import { signal, type DestroyRef } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

/** One page as the list needs it, or null when the page could not be had. */
export interface PageOutcome<T> {
  items: readonly T[];
  /** The number of the last page, as the reply gave it. */
  lastPage: number;
}

/** What an infinite scroll hands over with its event: told when its loading is over. */
export interface ScrollLoad {
  complete(): unknown;
}

/**
 * The one list behind an infinite scroll. Each load asks for the page after the last one asked;
 * the load that a scroll makes for page `lastPage + 1` is the last one, and the scroll stays off
 * from then on. A page that fails is not counted, so the next load asks for it again, and the
 * scroll is told its loading is over whatever the outcome. Pages already shown are kept as they
 * are; a card already shown is never added twice, whatever the server's pages overlap.
 */
export class PagedList<T> {
  /** The items shown, in order. */
  readonly items = signal<readonly T[]>([]);
  /** The infinite scroll is off for the rest of the list's life. */
  readonly ended = signal(false);
  /** The latest page request failed. */
  readonly failed = signal(false);
  readonly loading = signal(false);

  private page = 0;
  private maxPage = 0;
  private answered = false;
  private pending: Subscription | null = null;
  private destroyed = false;

  constructor(
    private readonly fetch: (page: number) => Observable<PageOutcome<T> | null>,
    private readonly key: (item: T) => unknown,
    destroyRef?: DestroyRef,
  ) {
    destroyRef?.onDestroy(() => {
      this.destroyed = true;
      this.pending?.unsubscribe();
    });
  }

  /** The number of the last page asked for and not failed. */
  get lastPageAsked(): number {
    return this.page;
  }

  /**
   * Asks for the first page again (pull to refresh): its reply takes the place of every page
   * shown, a failure leaves them and the pages counted as they were. A page under way is let be.
   */
  readonly restart = (): void => {
    if (this.pending || this.destroyed) return;
    this.load(undefined, true);
  };

  /** Asks for the next page; `scroll` when the infinite scroll asked. */
  load(scroll?: ScrollLoad, fromStart = false): void {
    // One page at a time keeps the pages in order; a scroll meanwhile just finishes.
    if (this.pending || this.destroyed) {
      scroll?.complete();
      return;
    }
    const before = this.page;
    if (fromStart) this.page = 0;
    this.page += 1;
    const asked = this.page;
    // Before any page reply the last page is unknown, and no scroll may end the list. Past the
    // last page (an empty list says its last page is 0) the scroll ends as well.
    const last = !!scroll && this.answered && asked >= this.maxPage + 1;
    if (last) this.ended.set(true);
    this.loading.set(true);

    let settled = false;
    const sub = this.fetch(asked).subscribe((outcome) => {
      settled = true;
      this.pending = null;
      this.loading.set(false);
      if (outcome) {
        if (fromStart) this.items.set([]);
        this.append(outcome.items);
        this.maxPage = outcome.lastPage;
        this.answered = true;
        this.failed.set(false);
        if (fromStart) this.ended.set(false);
      } else {
        this.page = fromStart ? before : asked - 1;
        this.failed.set(true);
        if (last) this.ended.set(false);
      }
      scroll?.complete();
    });
    if (!settled) this.pending = sub;
  }

  /**
   * Takes fresher records of items already shown (matched by key), leaving every other item,
   * and its place, as it is. An item whose fields are unchanged keeps its object.
   */
  merge(fresh: readonly T[]): void {
    const byKey = new Map(fresh.map((item) => [this.key(item), item]));
    this.items.update((items) => {
      let changed = false;
      const next = items.map((item) => {
        const newer = byKey.get(this.key(item));
        if (newer === undefined || sameFields(item, newer)) return item;
        changed = true;
        return newer;
      });
      return changed ? next : items;
    });
  }

  /** Changes the one item with this key. */
  patch(key: unknown, change: (item: T) => T): void {
    this.items.update((items) => {
      const at = items.findIndex((item) => this.key(item) === key);
      if (at < 0) return items;
      const newer = change(items[at]);
      if (sameFields(items[at], newer)) return items;
      const next = items.slice();
      next[at] = newer;
      return next;
    });
  }

  private append(page: readonly T[]): void {
    if (page.length === 0) return;
    this.items.update((items) => {
      const seen = new Set(items.map(this.key));
      const added = page.filter((item) => {
        const k = this.key(item);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
      return added.length ? [...items, ...added] : items;
    });
  }
}

function sameFields<T>(a: T, b: T): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
