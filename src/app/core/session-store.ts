import { Injectable, inject, signal, type Signal } from '@angular/core';
import { KEY_VALUE_STORE, SECURE_STORE } from './platform/platform';
import type { UserDetail } from '../../contract/wire';

export type SessionKey = 'access_token' | 'User_detail' | 'User_id' | 'register_id' | 'opened';

const KEYS: readonly SessionKey[] = [
  'access_token',
  'User_detail',
  'User_id',
  'register_id',
  // What the member has opened on this device (the unread marks).
  'opened',
];
/** Credentials go to protected storage; the other keys may be kept plain. */
const SECURE_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['access_token']);

/**
 * The app's memory between runs. Every key is loaded once at start-up (an app initializer), so
 * reads are synchronous; writes update memory at once and persist in the background.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly plain = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly values = new Map<SessionKey, string>();
  private pending: Promise<unknown> = Promise.resolve();
  private readonly userSignal = signal<UserDetail | null>(null);

  /** The signed-in user record, following every write of "User_detail". */
  readonly user: Signal<UserDetail | null> = this.userSignal.asReadonly();

  async load(): Promise<void> {
    const read = await Promise.all(
      KEYS.map(async (key) => [key, await this.backend(key).get(key)] as const),
    );
    this.values.clear();
    for (const [key, value] of read) if (value !== null) this.values.set(key, value);
    this.userSignal.set(this.userDetail());
  }

  /** The stored text, or null when the key is absent. */
  get(key: SessionKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores the value as text: a number becomes its decimal text. */
  set(key: SessionKey, value: string | number): Promise<void> {
    const text = typeof value === 'number' ? String(value) : value;
    this.values.set(key, text);
    if (key === 'User_detail') this.userSignal.set(this.userDetail());
    return this.queue(() => this.backend(key).set(key, text));
  }

  remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    if (key === 'User_detail') this.userSignal.set(null);
    return this.queue(() => this.backend(key).remove(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    this.userSignal.set(null);
    return this.queue(async () => {
      await this.plain.clear();
      await Promise.all([...SECURE_KEYS].map((key) => this.secure.remove(key)));
    });
  }

  /** Signed in means: a non-empty text under "User_detail". */
  isSignedIn(): boolean {
    return !!this.get('User_detail');
  }

  /**
   * The stored record. A text that is not a JSON object (never written by the app) reads as an
   * empty record, so the member stays signed in but no field shows.
   */
  userDetail(): UserDetail | null {
    const text = this.get('User_detail');
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as UserDetail)
        : {};
    } catch {
      return {};
    }
  }

  /** Resolves when every write so far has reached the device. */
  flushed(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private backend(key: SessionKey) {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }

  // Writes run in order, so a clear() after a set() can never be overtaken by it.
  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write, write);
    this.pending = next.catch(() => undefined);
    return next;
  }
}
