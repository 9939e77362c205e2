import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { ApiService, isApiError } from '../../../core/api.service';
import { readLookup } from '../../../../contract/readers';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { replyText } from '../../../core/replies';
import { SessionStore } from '../../../core/session-store';
import { FIELD } from '../../../shared/field/field.component';
import { REGISTRATION_STEPS } from './registration-steps';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';
import { LogoComponent } from '../../../shared/logo/logo.component';

/** The whole entry in capitals, the caret kept where it was when the length does not change. */
export function upperCased(input: HTMLInputElement): string {
  const typed = input.value;
  const upper = typed.toLocaleUpperCase();
  if (upper !== typed) {
    const { selectionStart, selectionEnd } = input;
    input.value = upper;
    if (upper.length === typed.length && selectionStart !== null && selectionEnd !== null) {
      input.setSelectionRange(selectionStart, selectionEnd);
    }
  }
  return upper;
}

/** First registration step: the server looks the personal number up and opens a registration. */
@Component({
  selector: 'app-personal-number',
  templateUrl: './personal-number.page.html',
  styleUrls: ['../auth-form.scss', './personal-number.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, LogoComponent, RouterLink, IonContent, IonButton, ...FIELD],
  // The steps sheet is Ionic's modal element itself: its Angular wrapper would add to the
  // start-up bundle, which already holds the element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PersonalNumberPage {
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);

  readonly personal_no = signal('');
  protected readonly steps = REGISTRATION_STEPS;

  constructor() {
    defineModal();
  }

  onEntry(event: Event): void {
    this.personal_no.set(upperCased(event.target as HTMLInputElement));
  }

  /** Proceed: a tap while the look-up is under way is ignored. */
  onSubmit(): void {
    this.sending.run(
      this.api.call(OPS.registrationLookup, { body: { personal_number: this.personal_no() } }),
      (reply) => {
        this.notify.Notify(replyText(reply));
        if (isApiError(reply) || reply.status !== 'success') return;
        const id = readLookup(reply).registration_id;
        if (id !== null) void this.store.set('register_id', id);
        void this.router.navigateByUrl('/register');
      },
    );
  }
}
