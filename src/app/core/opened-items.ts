import { Injectable, inject, signal } from '@angular/core';
import { parseISO } from 'date-fns';
import { SessionStore } from './session-store';

/** Kinds of item whose last opening the device remembers. */
export type OpenedKind = 'thread' | 'question' | 'chat';

/**
 * What the device remembers of each item: for a thread or a question the time it was last
 * opened (ms), for a chat the number of its messages then. `since` is when this memory began,
 * so that after a sign-in only what comes later counts as new, not every old thread.
 */
interface Memory {
  since: number;
  seen: Record<string, number>;
}

/** A server time text as ms; null for anything that does not read as a time. */
export function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = parseISO(value).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * When the member last opened each thread, question and chat, kept on the device through the
 * session store, so sign-out forgets it with the rest. The servers tell no read state, so an
 * item is new when the activity its list reply carries is later than that opening.
 */
@Injectable({ providedIn: 'root' })
export class OpenedItems {
  private readonly store = inject(SessionStore);
  private readonly memory = signal<Memory>(this.read());

  /** Newer than the last opening: `activity` is the server's time text of the item's latest. */
  isNew(kind: Exclude<OpenedKind, 'chat'>, id: unknown, activity: unknown): boolean {
    const at = timeOf(activity);
    const key = keyOf(kind, id);
    if (at === null || key === null) return false;
    const { since, seen } = this.memory();
    return at > (seen[key] ?? since);
  }

  /**
   * A chat holds more messages than when it was last opened; one never opened on this device is
   * new once it holds any, since nothing tells which of them came before.
   */
  hasMore(id: unknown, count: unknown): boolean {
    const key = keyOf('chat', id);
    if (key === null || typeof count !== 'number') return false;
    return count > (this.memory().seen[key] ?? 0);
  }

  /** Records an opening: for a chat the count of its messages, otherwise now (or later). */
  opened(kind: OpenedKind, id: unknown, value?: number): void {
    const key = keyOf(kind, id);
    if (key === null) return;
    const next = kind === 'chat' ? (value ?? 0) : Math.max(Date.now(), value ?? 0);
    if (this.memory().seen[key] !== next) this.write(key, next);
  }

  private write(key: string, value: number): void {
    const memory = this.memory();
    const next = { since: memory.since, seen: { ...memory.seen, [key]: value } };
    this.memory.set(next);
    void this.store.set('opened', JSON.stringify(next));
  }

  private read(): Memory {
    try {
      const parsed = JSON.parse(this.store.get('opened') ?? '') as Partial<Memory>;
      if (typeof parsed.since === 'number' && parsed.seen && typeof parsed.seen === 'object')
        return { since: parsed.since, seen: parsed.seen };
    } catch {
      // Nothing remembered yet, or a text this app never wrote: start afresh.
    }
    const fresh = { since: Date.now(), seen: {} };
    void this.store.set('opened', JSON.stringify(fresh));
    return fresh;
  }
}

function keyOf(kind: OpenedKind, id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return `${kind}:${id}`;
  if (typeof id === 'string' && id !== '') return `${kind}:${id}`;
  return null;
}

/**
 * The latest activity per thread and per question, by id as text, from the notifications
 * reply: the only reply that carries it (a thread list or question list tells only when each
 * was created).
 */
export function latestActivity(reply: unknown): {
  threads: ReadonlyMap<string, unknown>;
  questions: ReadonlyMap<string, unknown>;
} {
  const data = isObject(reply) ? reply['data'] : undefined;
  const read = (list: unknown) => {
    const out = new Map<string, unknown>();
    if (!Array.isArray(list)) return out;
    for (const item of list as unknown[]) {
      if (!isObject(item)) continue;
      const id = item['question_id'];
      if (typeof id === 'number' || typeof id === 'string') out.set(String(id), item['created_at']);
    }
    return out;
  };
  return {
    threads: read(isObject(data) ? data['comunitylist'] : undefined),
    questions: read(isObject(data) ? data['postlist'] : undefined),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
