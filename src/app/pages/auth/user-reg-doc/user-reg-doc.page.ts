import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ApiService } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { isSuccess, replyText } from '../../../core/replies';
import { SessionStore } from '../../../core/session-store';
import { FIELD } from '../../../shared/field/field.component';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';

/** The upload's parts: the registration id when there is one, then the document. */
export function uploadBody(registrationId: string | null, file: File): FormData {
  const body = new FormData();
  if (registrationId !== null) body.append('registration_id', registrationId);
  body.append('gratuity_letter', file, file.name);
  return body;
}

/** Last step for a retired member: the PPO or gratuity letter. Size and type are the server's. */
@Component({
  selector: 'app-user-reg-doc',
  templateUrl: './user-reg-doc.page.html',
  styleUrl: './user-reg-doc.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, IonButton, ...FIELD],
})
export class UserRegiestrationDocPage {
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);

  /** Read once: a registration stored later is not this screen's. */
  readonly reg_id = inject(SessionStore).get('register_id');
  readonly fileupload = signal<File | null>(null);

  /** The first file of a choice; a cancelled choice keeps the file chosen before. */
  onImageHandler(event: Event): void {
    const first = (event.target as HTMLInputElement).files?.[0];
    if (first) this.fileupload.set(first);
  }

  onSubmit(): void {
    const file = this.fileupload();
    if (!file) return;
    const request = this.api.call(OPS.registrationDocument, {
      body: uploadBody(this.reg_id, file),
    });
    this.sending.run(request, (reply) => {
      this.notify.Notify(replyText(reply));
      if (isSuccess(reply)) void this.router.navigateByUrl('/registration-success');
    });
  }
}
