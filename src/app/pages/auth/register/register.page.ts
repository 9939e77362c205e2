import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ApiService, isApiError, type ApiResult } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { fieldMessages, isSuccess, replyText } from '../../../core/replies';
import { readRegistrationInfo, readRegistrationSave } from '../../../../contract/readers';
import { SessionStore } from '../../../core/session-store';
import type { RegistrationDetailsRequest } from '../../../../contract/wire';
import { FIELD } from '../../../shared/field/field.component';
import { RevealComponent } from '../../../shared/reveal/reveal.component';
import { RankSelectComponent } from './rank-select.component';
import type { FieldMessage } from '../../../shared/field-messages/field-messages.component';
import {
  checksOf,
  confirms,
  messagesOf,
  recheckOnChange,
  samePasswords,
} from '../../../shared/validators';
import {
  PASSWORD_MESSAGES,
  PASSWORD_RULE,
  REGISTRATION_FIELDS,
  confirmationMessages,
  type FieldRule,
  type RegistrationField,
} from '../../../../contract/fields';
import { mobileBeforeInput, mobileKeydown } from './mobile-keys';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';

/** The save body's members, in the order the form holds and sends them. */
export const DETAIL_FIELDS = REGISTRATION_FIELDS.map(
  (f) => f.name,
) satisfies readonly (keyof RegistrationDetailsRequest)[];

const RULES = new Map<string, FieldRule>(REGISTRATION_FIELDS.map((f) => [f.name, f]));
/** A field's checks, as its row in the field table gives them. */
const checks = (field: RegistrationField) => checksOf(RULES.get(field)!);

export const SERVICE_TYPES = ['Serving', 'Retired', 'Veerangana'] as const;

/** What the load reply gives the form; null when the reply has no `data` at all. */
export interface RegistrationInfo {
  prefix: string;
  ranks: string[];
  personalNumber: string;
}

export function registrationInfo(reply: unknown): RegistrationInfo | null {
  const info = readRegistrationInfo(reply);
  return info
    ? { prefix: info.role_prefix, ranks: info.ranks, personalNumber: info.personal_number }
    : null;
}

/**
 * The toast after a save: the reply's text; for a refused form, which carries no text of its
 * own, the first of the server's field messages, so the member learns what to mend.
 */
export function saveNotice(reply: ApiResult<unknown>): string {
  if (isApiError(reply)) {
    for (const field of DETAIL_FIELDS) {
      const first = fieldMessages(reply, field)[0];
      if (first) return first;
    }
  }
  return replyText(reply);
}

/** Where a save reply leads: the upload for a retired member, whatever the status. */
export function routeAfterSave(reply: ApiResult<unknown>): string | null {
  if (!isApiError(reply) && readRegistrationSave(reply).role === 'Retired') return '/user-reg-doc';
  return isSuccess(reply) ? '/registration-success' : null;
}

/** Second registration step: the details of the registration opened by the look-up. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    RevealComponent,
    ReactiveFormsModule,
    IonButton,
    RankSelectComponent,
    ...FIELD,
  ],
})
export class RegisterPage {
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly registerForm = inject(NonNullableFormBuilder).group(
    {
      role_name: ['', checks('role_name')],
      firstname: ['', checks('firstname')],
      middlename: ['', checks('middlename')],
      lastname: ['', checks('lastname')],
      date_of_birth: ['', checks('date_of_birth')],
      rank: ['', checks('rank')],
      username: ['', checks('username')],
      personal_number: ['', checks('personal_number')],
      mobile: ['', checks('mobile')],
      phone: ['', checks('phone')],
      email: ['', checks('email')],
      registration_id: new FormControl<string | null>(null, checks('registration_id')),
      password: ['', checks('password')],
      confirm_password: [
        '',
        [...checks('confirm_password'), confirms('password', PASSWORD_RULE.minLength)],
      ],
    },
    { validators: samePasswords('password', 'confirm_password') },
  );

  readonly rolePrefix = signal('');
  readonly rankinfo = signal<string[]>([]);
  /** The server's messages for the service type from the last refused save. */
  readonly roleMessages = signal<string[]>([]);

  protected readonly serviceTypes = SERVICE_TYPES;
  /** The date picker offers no day after today. */
  protected readonly today = localDate(new Date());
  protected readonly mobileKeydown = mobileKeydown;
  protected readonly mobileBeforeInput = mobileBeforeInput;

  protected readonly msgs: Partial<Record<(typeof DETAIL_FIELDS)[number], FieldMessage[]>> = {
    firstname: [{ error: 'required', text: 'Please enter Firstname' }],
    lastname: [{ error: 'required', text: 'Please enter Lastname' }],
    date_of_birth: [{ error: 'required', text: 'Please enter DOB' }],
    rank: [{ error: 'required', text: 'Please enter Rank' }],
    username: [
      { error: 'required', text: 'Username is required.' },
      { error: 'maxlength', text: 'Username length should not exceed 25' },
    ],
    personal_number: [{ error: 'required', text: 'Please enter Personal number' }],
    mobile: [
      { error: 'required', text: 'Please enter Mobile number' },
      { error: 'pattern', text: 'Please enter valid Number' },
    ],
    email: [
      { error: 'required', text: 'Please enter email' },
      { error: 'pattern', text: 'Please enter valid email' },
    ],
    password: messagesOf(PASSWORD_MESSAGES),
    confirm_password: messagesOf(confirmationMessages('Confirm Password')),
  };

  constructor() {
    const { password, confirm_password } = this.registerForm.controls;
    inject(DestroyRef).onDestroy(recheckOnChange(password, confirm_password));
    this.GetData();
  }

  /**
   * The service type, bound by hand: the forms package's radio binding would land in the start-up
   * bundle, where that package is shared. A choice counts as a change by the member.
   */
  chooseRole(value: string): void {
    this.registerForm.controls.role_name.setValue(value);
    this.registerForm.controls.role_name.markAsDirty();
  }

  /** Once, on creation: what the server knows of the stored registration. */
  GetData(): void {
    this.api
      .call(OPS.registrationInfo, { body: { registration_id: this.store.get('register_id') } })
      .subscribe((reply) => {
        const info = registrationInfo(reply);
        if (!info) return;
        this.rolePrefix.set(info.prefix);
        this.rankinfo.set(info.ranks);
        // Filled in by the screen: neither touched nor changed, so no message shows yet.
        this.registerForm.controls.personal_number.setValue(info.personalNumber);
      });
  }

  /** Sends the whole form as it stands; the server alone judges it. */
  onSubmit(): void {
    // The rank control is the rank choice itself ('' while none is made).
    this.registerForm.controls.registration_id.setValue(this.store.get('register_id'));
    const body: RegistrationDetailsRequest = this.registerForm.getRawValue();
    this.sending.run(this.api.call(OPS.registrationDetails, { body }), (reply) => {
      if (isApiError(reply)) {
        this.roleMessages.set(fieldMessages(reply, 'role_name'));
        if (this.roleMessages().length) this.showServiceType();
      }
      this.notify.Notify(saveNotice(reply));
      const next = routeAfterSave(reply);
      if (next) void this.router.navigateByUrl(next);
    });
  }

  /** The server's word on the service type stands at the top of a long form: bring it in view. */
  private showServiceType(): void {
    afterNextRender(
      () => this.host.nativeElement.querySelector('.service')?.scrollIntoView({ block: 'center' }),
      { injector: this.injector },
    );
  }
}

function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
