import { signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { isApiError, type ApiResult } from '../../core/api.service';
import type { NotifyService } from '../../core/notify.service';
import { failureText } from '../../core/replies';
import { Action } from '../../shell/page/action';

/** Shown when a message did not get through; its bubble keeps it for another try. */
export const SEND_FAILED_PREFIX = 'Your message was not sent. ';

/**
 * A message the member sent from this screen, drawn as its own bubble until the reload brings
 * it: under way, not delivered (offered again), or delivered and waiting for the list.
 */
export interface Outgoing {
  readonly key: number;
  readonly text: string | undefined;
  readonly state: 'sending' | 'failed' | 'sent';
}

/**
 * A conversation screen's composer state and its send: one at a time. The tap moves the text
 * out of the composer into a "Sending…" bubble, so the member can type on; a failure leaves the
 * bubble with "Try again", which sends the same text once more; a delivered one gives way to the
 * list the reload brings.
 */
export class ConversationSend {
  /** The composer's text; bound two-way to the conversation component. */
  readonly text = signal<string | undefined>(undefined);
  private readonly action = new Action();
  readonly sending = this.action.busy;
  private readonly messages = signal<readonly Outgoing[]>([]);
  readonly outgoing = this.messages.asReadonly();
  private nextKey = 1;
  /** The failed bubble the next send tries again, set by its "Try again". */
  private retrying: Outgoing | null = null;

  constructor(private readonly notify: NotifyService) {}

  /** Marks the failed bubble whose text the coming send carries again. */
  retry(message: Outgoing): void {
    this.retrying = message;
  }

  /** Sends the text through `request`, then runs `after` (the reload) on any outcome. */
  send<R>(message: string | undefined, request: Observable<ApiResult<R>>, after: () => void): void {
    if (this.sending()) return;
    const again = this.retrying?.text === message ? this.retrying : null;
    this.retrying = null;
    const key = again?.key ?? this.nextKey++;
    this.put({ key, text: message, state: 'sending' });
    if (!again && this.text() === message) this.text.set(undefined);
    this.action.run(request, (result) => {
      const failed = isApiError(result);
      if (failed) this.notify.Notify(SEND_FAILED_PREFIX + failureText(result));
      this.put({ key, text: message, state: failed ? 'failed' : 'sent' });
      after();
    });
  }

  /** The list now shows what was delivered: its bubbles go. */
  shown(): void {
    if (this.messages().some((m) => m.state === 'sent')) {
      this.messages.update((list) => list.filter((m) => m.state !== 'sent'));
    }
  }

  private put(message: Outgoing): void {
    this.messages.update((list) =>
      list.some((m) => m.key === message.key)
        ? list.map((m) => (m.key === message.key ? message : m))
        : [...list, message],
    );
  }
}
