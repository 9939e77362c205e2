/*
 * Sends one message to the joined threads the member ticks. The threads load as the screen is
 * created, and their ticks live in a signal beside the form; on submit the ticked ids are copied
 * into the form, whose raw value becomes the request body. The reply then decides between a toast
 * with a return to the community list, a message under the checkboxes, or leaving everything as it
 * was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators, type ValidatorFn } from '@angular/forms';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService, isApiError } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { failureText } from '../../../core/replies';
import type { GroupPostRequest } from '../../../../contract/wire';
import { readGroupPost } from '../../../../contract/readers';
import { FIELD } from '../../../shared/field/field.component';
import type { FieldMessage } from '../../../shared/field-messages/field-messages.component';
import { threadLists, type ThreadCard, type ThreadId } from '../../../shared/threads';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { Action } from '../../../shell/page/action';

export interface JoinedThread extends ThreadCard {
  checked: boolean;
}

/** The ids of the ticked threads, in list order; empty when none is ticked. */
export function tickedIds(threads: readonly JoinedThread[]): ThreadId[] {
  return threads.filter((t) => t.checked).map((t) => t.id);
}

const required: ValidatorFn = (control) => Validators.required(control);

/** One message to several joined threads at once. */
@Component({
  selector: 'app-community-post-create',
  templateUrl: './community-post-create.page.html',
  styleUrl: './community-post-create.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, ReactiveFormsModule, IonButton, ...FIELD],
})
export class CommunityPostCreatePage {
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  /**
   * The control names are the field names of the request body, so renaming one changes what is
   * sent. Being non-nullable, the controls go back to '' and [] on reset, not to null.
   */
  readonly msgForm = inject(FormBuilder).nonNullable.group({
    message: ['', required],
    comunity: [[] as ThreadId[]],
  });
  /**
   * statusChanges does not emit on subscription, so the starting value is read from the form,
   * which must be declared above. It is false at first, as the message is empty.
   */
  protected readonly valid = toSignal(this.msgForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.msgForm.valid,
  });
  protected readonly messageChecks: FieldMessage[] = [
    { error: 'required', text: 'Message is required' },
  ];

  protected readonly threads = signal<JoinedThread[]>([]);
  protected readonly errmsg = signal('');
  protected readonly sending = new Action();
  protected readonly load = new ScreenLoad(() => this.joinedThreads());

  constructor() {
    this.joinedThreads();
  }

  /**
   * Serves both the first load and the retry. Each run rebuilds the list with every box unticked,
   * and an error reply gives an empty list.
   */
  private joinedThreads(): void {
    this.load.track(this.api.call(OPS.threads)).subscribe((reply) => {
      const list = isApiError(reply) ? [] : threadLists(reply).joined_threads_list;
      this.threads.set(list.map((t) => ({ ...t, checked: false })));
    });
  }

  protected tick(index: number, event: Event): void {
    const checked = (event.target as HTMLInputElement).checked;
    // Replaces the changed thread and the array instead of altering them, so the signal sees a new
    // value and the view is drawn again.
    this.threads.update((all) => all.map((t, i) => (i === index ? { ...t, checked } : t)));
  }

  onSubmit(): void {
    // Holds for a submit event that does not come from the button, and drops a second submit while
    // the first is still under way.
    if (this.msgForm.invalid || this.sending.busy()) return;
    void this.api.loadingpresent();
    // Has to come before getRawValue, or the body would carry the ids the control held before.
    this.msgForm.controls.comunity.setValue(tickedIds(this.threads()));
    const body: GroupPostRequest = this.msgForm.getRawValue();
    this.sending.run(this.api.call(OPS.groupPost, { body }), (reply) => {
      // Comes ahead of the branches, so the overlay closes whatever the reply turns out to be.
      this.api.loadingdismiss();
      if (isApiError(reply)) {
        // Nothing typed is lost; the member may try again.
        this.notify.Notify(failureText(reply));
        return;
      }
      const { status, Messages } = readGroupPost(reply);
      if (status === 'success') {
        this.notify.Notify(Messages);
        this.msgForm.reset();
        this.errmsg.set('');
        void this.nav.navigateBack('/community');
      } else if (status === 'error') {
        // The typed text and the ticks stay, so the member can correct the choice and send again.
        // A status other than these two changes nothing.
        this.errmsg.set(Messages);
      }
    });
  }
}
