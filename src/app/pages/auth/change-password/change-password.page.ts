/*
 * Takes a new password twice, sends it once the form is valid, and shows the outcome as a toast or
 * as messages under the two fields. submitForm hands the request to a single guarded action, and
 * changeOutcome turns the answer into texts the page can show. Validation by the form and messages
 * from the server are separate state: the validators decide whether anything is sent, while
 * serverMessages holds what came back and is emptied field by field as the member types.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { map } from 'rxjs';
import { ApiService, isApiError, type ApiResult } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS, type StatusReply } from '../../../../contract/operations';
import { failureText, fieldMessages, isSuccess, replyText } from '../../../core/replies';
import { submit } from '../../../core/submit';
import { FIELD } from '../../../shared/field/field.component';
import { RevealComponent } from '../../../shared/reveal/reveal.component';
import {
  checksOf,
  confirms,
  messagesOf,
  recheckOnChange,
  samePasswords,
} from '../../../shared/validators';
import {
  NEW_PASSWORD,
  PASSWORD_CONFIRMATION,
  PASSWORD_MESSAGES,
  PASSWORD_RULE,
  confirmationMessages,
} from '../../../../contract/fields';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';
import { LogoComponent } from '../../../shared/logo/logo.component';

export const PASSWORD_CHANGED = 'Your password has been changed.';

/** What the member is told after a change: a toast, or the server's messages under the fields. */
export interface ChangeOutcome {
  toast: string | null;
  password: string[];
  confirmpassword: string[];
}

/**
 * Field messages win over the toast, so a refusal is told in one place only. A result that is not
 * an ApiError may still be a refusal, so the default text is used just when isSuccess agrees; with
 * neither a text nor a success the toast is null and the caller shows none.
 */
export function changeOutcome(result: ApiResult<StatusReply>): ChangeOutcome {
  if (!isApiError(result)) {
    const text = replyText(result);
    return {
      toast: text || (isSuccess(result) ? PASSWORD_CHANGED : null),
      password: [],
      confirmpassword: [],
    };
  }
  const password = fieldMessages(result, 'password');
  const confirmpassword = fieldMessages(result, 'confirmpassword');
  // One message is enough to hold back the toast: password ['Too short'] with an empty
  // confirmpassword list gives toast null and both lists, the empty one included, so the caller
  // can replace both fields' messages together.
  if (password.length || confirmpassword.length) return { toast: null, password, confirmpassword };
  return { toast: failureText(result), password, confirmpassword };
}

/** The signed-in member sets a new password; the current one is not asked for. */
@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrls: ['../auth-form.scss', './change-password.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    LogoComponent,
    RevealComponent,
    ReactiveFormsModule,
    IonButton,
    ...FIELD,
  ],
})
export class ChangePasswordPage {
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);

  /**
   * confirms is given the name of the other control, so the validity of confirmpassword depends on
   * password too. The group validator names both controls, and its result counts towards the
   * validity that submitForm checks.
   */
  readonly passwordForm = inject(NonNullableFormBuilder).group(
    {
      password: ['', checksOf(NEW_PASSWORD)],
      confirmpassword: [
        '',
        [...checksOf(PASSWORD_CONFIRMATION), confirms('password', PASSWORD_RULE.minLength)],
      ],
    },
    { validators: samePasswords('password', 'confirmpassword') },
  );

  /**
   * statusChanges does not emit on subscription, so the initial value is read from the form
   * itself. That needs passwordForm to be declared above this field, as initialisers run in order.
   * Any status other than 'VALID', such as 'PENDING', maps to false.
   */
  protected readonly valid = toSignal(
    this.passwordForm.statusChanges.pipe(map((s) => s === 'VALID')),
    { initialValue: this.passwordForm.valid },
  );

  /** The server's messages from the last refused change, per field. */
  readonly serverMessages = signal<Pick<ChangeOutcome, 'password' | 'confirmpassword'>>({
    password: [],
    confirmpassword: [],
  });

  protected readonly msgs = {
    password: messagesOf(PASSWORD_MESSAGES),
    confirmpassword: messagesOf(confirmationMessages('ConfirmPassword')),
  };

  constructor() {
    const { password, confirmpassword } = this.passwordForm.controls;
    const destroy = inject(DestroyRef);
    // Angular reruns a control's validators when that control changes, not when its sibling does,
    // yet the confirmation is judged against the password. The call takes effect at once; what it
    // returns is the clean-up, run when the page is destroyed.
    destroy.onDestroy(recheckOnChange(password, confirmpassword));
    // A server message speaks of the value it was sent; it goes once that value is edited.
    for (const name of ['password', 'confirmpassword'] as const) {
      // Returning the same object when the field has no message leaves the signal unchanged, so
      // ordinary typing notifies no reader. With messages on both fields, an edit of password
      // empties that list and keeps the one for confirmpassword.
      const sub = this.passwordForm.controls[name].valueChanges.subscribe(() =>
        this.serverMessages.update((m) => (m[name].length ? { ...m, [name]: [] } : m)),
      );
      destroy.onDestroy(() => sub.unsubscribe());
    }
  }

  /** Both values travel as typed; the fields keep them whatever the outcome. */
  submitForm(): void {
    if (this.passwordForm.invalid) return;
    const body = this.passwordForm.getRawValue();
    this.sending.run(
      submit(this.api, this.notify, this.api.call(OPS.updatePassword, { body }), null),
      (result) => {
        const outcome = changeOutcome(result);
        // Set on every outcome, so a success or a general failure also clears the messages left by
        // the attempt before.
        this.serverMessages.set({
          password: outcome.password,
          confirmpassword: outcome.confirmpassword,
        });
        if (outcome.toast) this.notify.Notify(outcome.toast);
      },
    );
  }
}
