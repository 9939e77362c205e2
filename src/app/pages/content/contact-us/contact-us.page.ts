import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { map } from 'rxjs';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { environment } from '../../../../environments/environment';
import { ApiService, isApiError } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import type { ContactReply, ContactRequest } from '../../../core/wire';
import { HeaderPage } from '../../../shell/header/header.page';
import {
  FieldMessagesComponent,
  type FieldMessage,
} from '../../../shared/field-messages/field-messages.component';
import { omit_special_char, validateNumber } from '../../../shared/key-filters';
import { EMAIL_PATTERN, PHONE_PATTERN } from '../../../shared/validators';

/** Shown when the message did not reach the server; what was typed stays in the form. */
export const SEND_FAILED =
  'Could not send your message. Please check your connection and try again.';

/**
 * Anyone can write to the TERVO here. Plain inputs rather than Ionic's: those would pull their
 * components and the forms package into the start-up bundle.
 */
@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonIcon,
    IonButton,
    HeaderPage,
    FieldMessagesComponent,
  ],
})
export class ContactUsPage {
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);

  protected readonly phones = environment.contact.phones;
  protected readonly email = environment.contact.email;

  readonly ContactForm = inject(FormBuilder).nonNullable.group({
    purpose: ['', [Validators.required, Validators.maxLength(20)]],
    full_name: ['', [Validators.required, Validators.maxLength(50)]],
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
    phone: ['', [Validators.required, Validators.pattern(PHONE_PATTERN)]],
    message: ['', [Validators.required]],
  });

  protected readonly valid = toSignal(
    this.ContactForm.statusChanges.pipe(map((s) => s === 'VALID')),
    { initialValue: false },
  );

  protected readonly messages: Record<keyof ContactRequest, FieldMessage[]> = {
    purpose: [
      { error: 'required', text: 'Please enter Topic' },
      { error: 'maxlength', text: 'Topic length should be less than 20' },
    ],
    full_name: [
      { error: 'required', text: 'Please enter Name' },
      { error: 'maxlength', text: 'Name length should be less than 50' },
    ],
    email: [
      { error: 'required', text: 'Please enter email' },
      { error: 'pattern', text: 'Please enter valid email' },
    ],
    phone: [
      { error: 'required', text: 'Please enter Phone Number' },
      { error: 'pattern', text: 'Please enter 10 digit Mobile Number' },
    ],
    message: [{ error: 'required', text: 'Please enter Message' }],
  };

  protected readonly omit_special_char = omit_special_char;
  protected readonly validateNumber = validateNumber;

  constructor() {
    addIcons({ call, mail });
  }

  /** Sends the form. A reply is toasted and clears the form; a failure keeps what was typed. */
  submitForm(): void {
    if (this.ContactForm.invalid) return;
    const body: ContactRequest = this.ContactForm.getRawValue();
    void this.api.loadingpresent();
    this.api
      .OpenPostApi<ContactReply>(environment.API_URL + 'reachoutstore', body)
      .subscribe((reply) => {
        this.api.loadingdismiss();
        if (isApiError(reply)) {
          this.notify.Notify(SEND_FAILED);
          return;
        }
        this.notify.Notify(reply.messages);
        this.ContactForm.reset();
      });
  }
}
