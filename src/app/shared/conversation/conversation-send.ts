import { signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { isApiError, type ApiResult } from '../../core/api.service';
import type { NotifyService } from '../../core/notify.service';
import { failureText } from '../../core/replies';
import { Action } from '../../shell/page/action';

/** Shown when a message did not get through; the composer keeps it. */
export const SEND_FAILED_PREFIX = 'Your message was not sent. ';

/**
 * A conversation screen's composer state and its send: one at a time; a reply empties the
 * composer unless the member has typed on since the tap; a failure keeps the text and says so.
 */
export class ConversationSend {
  /** The composer's text; bound two-way to the conversation component. */
  readonly text = signal<string | undefined>(undefined);
  private readonly action = new Action();
  readonly sending = this.action.busy;

  constructor(private readonly notify: NotifyService) {}

  /** Sends the text through `request`, then runs `after` (the reload) on any outcome. */
  send<R>(message: string | undefined, request: Observable<ApiResult<R>>, after: () => void): void {
    this.action.run(request, (result) => {
      if (isApiError(result)) this.notify.Notify(SEND_FAILED_PREFIX + failureText(result));
      else if (this.text() === message) this.text.set(undefined);
      after();
    });
  }
}
