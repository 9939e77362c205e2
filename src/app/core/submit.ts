import { Observable, defer, tap } from 'rxjs';
import type { ApiResult, ApiService } from './api.service';
import type { NotifyService } from './notify.service';
import { isNoAnswer, replyText, type TextKey } from './replies';

/**
 * A form's submit: the loading overlay while the request runs, then a toast of the outcome's
 * text (the reply's text under `toast`, or what went wrong), then the caller's handler. Pass
 * `toast: null` when the screen shows the outcome itself, and `noAnswer` for a screen's own text
 * when the request got no answer at all.
 */
export function submit<R>(
  api: ApiService,
  notify: NotifyService,
  request: Observable<ApiResult<R>>,
  toast: TextKey | null = 'message',
  noAnswer?: string,
): Observable<ApiResult<R>> {
  return defer(() => {
    void api.loadingpresent();
    return request.pipe(
      tap((result) => {
        api.loadingdismiss();
        if (!toast) return;
        notify.Notify(
          noAnswer !== undefined && isNoAnswer(result) ? noAnswer : replyText(result, toast),
        );
      }),
    );
  });
}
