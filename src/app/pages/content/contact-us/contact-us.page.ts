/*
 * Collects a message in a reactive form, posts it and decides from the outcome whether the form is
 * cleared or kept. Two sources of field messages exist side by side: the texts for failed
 * validators, fixed in advance, and what the server said, held in a signal that each submission
 * empties and a refusal may fill. The form's status feeds a second signal for validity, and the
 * sending action guards against overlapping submissions.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { environment } from '../../../../environments/environment';
import { ApiService, isApiError } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { fieldMessages } from '../../../core/replies';
import { submit } from '../../../core/submit';
import type { ContactRequest } from '../../../../contract/wire';
import { FIELD } from '../../../shared/field/field.component';
import type { FieldMessage } from '../../../shared/field-messages/field-messages.component';
import { KeyFilterDirective } from '../../../shared/key-filters';
import { EMAIL_PATTERN, PHONE_PATTERN } from '../../../shared/validators';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';

/** Shown when the message did not reach the server; what was typed stays in the form. */
export const SEND_FAILED =
  'Could not send your message. Please check your connection and try again.';

type Field = keyof ContactRequest;
/**
 * The field names as values, since the type does not exist at run time. A name missing here would
 * have no entry after a refusal, and the cast in submitForm() would hide that from the compiler.
 */
const FIELDS: readonly Field[] = ['purpose', 'full_name', 'email', 'phone', 'message'];
/**
 * One shared object stands for "nothing said", so it must not be changed in place; replace the
 * signal's value instead.
 */
const NO_SERVER_MESSAGES: Record<Field, string[]> = {
  purpose: [],
  full_name: [],
  email: [],
  phone: [],
  message: [],
};

/** Anyone can write to the TERVO here. */
@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, ReactiveFormsModule, IonIcon, IonButton, FIELD, KeyFilterDirective],
})
export class ContactUsPage {
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);

  protected readonly phones = environment.contact.phones;
  protected readonly email = environment.contact.email;

  /** A number as the phone app takes it: the spaces and dashes left out. */
  protected dial(phone: string): string {
    // Keeps digits and plus signs: '+000 21 555 0140' becomes 'tel:+000215550140'.
    return 'tel:' + phone.replace(/[^\d+]/g, '');
  }

  /**
   * Being non-nullable, the controls return to '' on reset, not to null, so the raw value always
   * fits the request's string fields. The length and pattern validators accept an empty value, so
   * an empty field reports only 'required'.
   */
  readonly ContactForm = inject(FormBuilder).nonNullable.group({
    purpose: ['', [Validators.required, Validators.maxLength(20)]],
    full_name: ['', [Validators.required, Validators.maxLength(50)]],
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
    phone: ['', [Validators.required, Validators.pattern(PHONE_PATTERN)]],
    message: ['', [Validators.required]],
  });

  /**
   * statusChanges does not emit on subscription, so the start value must match the empty form,
   * which is invalid.
   */
  protected readonly valid = toSignal(
    this.ContactForm.statusChanges.pipe(map((s) => s === 'VALID')),
    { initialValue: false },
  );

  /** What the server said about each field of the last refused submission. */
  protected readonly server = signal(NO_SERVER_MESSAGES);

  /**
   * The error names are the keys Angular's validators report, hence 'maxlength' in lower case;
   * another spelling would never match.
   */
  protected readonly messages: Record<Field, FieldMessage[]> = {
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

  constructor() {
    // Registers the two icons under the names 'call' and 'mail', by which ion-icon can then find
    // them.
    addIcons({ call, mail });
  }

  /**
   * Sends the form. A reply is toasted and clears the form; a failure keeps what was typed, with
   * the server's message when it answered and a word about the connection when it did not.
   */
  submitForm(): void {
    // The method does not rely on a disabled button: an invalid form or a submission still under
    // way ends it here, before anything is sent or cleared.
    if (this.ContactForm.invalid || this.sending.busy()) return;
    const body: ContactRequest = this.ContactForm.getRawValue();
    // Emptied before sending, so that an old complaint does not stand beside a corrected value
    // during the new attempt.
    this.server.set(NO_SERVER_MESSAGES);
    const request = this.api.call(OPS.contact, { body });
    this.sending.run(submit(this.api, this.notify, request, 'messages', SEND_FAILED), (reply) => {
      // An API error can arrive as a value in this callback, so it has to be sorted out before the
      // reset below, which would wipe what was typed.
      if (isApiError(reply)) {
        // Builds an entry for each field. With errors of { email: ['Email is taken.'] }, only the
        // e-mail field ends up showing a text.
        const said = Object.fromEntries(FIELDS.map((f) => [f, fieldMessages(reply, f)]));
        this.server.set(said as Record<Field, string[]>);
        return;
      }
      // Reached by a reply whose body reports an error as well, because only API errors return
      // early.
      this.ContactForm.reset();
    });
  }
}
