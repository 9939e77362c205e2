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
import {
  FormControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ApiService, isApiError, type ApiResult } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { fieldMessages, isSuccess, listOf, replyText } from '../../../core/replies';
import { SessionStore } from '../../../core/session-store';
import type { RegistrationDetailsRequest } from '../../../../contract/wire';
import { FIELD } from '../../../shared/field/field.component';
import { RankSelectComponent } from './rank-select.component';
import type { FieldMessage } from '../../../shared/field-messages/field-messages.component';
import {
  EMAIL_PATTERN,
  MOBILE_PATTERN,
  PASSWORD_PATTERN,
  confirms,
  recheckOnChange,
  required,
  samePasswords,
} from '../../../shared/validators';
import { mobileBeforeInput, mobileKeydown } from './mobile-keys';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';

/** The save body's members, in the order the form holds and sends them. */
export const DETAIL_FIELDS = [
  'role_name',
  'firstname',
  'middlename',
  'lastname',
  'date_of_birth',
  'rank',
  'username',
  'personal_number',
  'mobile',
  'phone',
  'email',
  'registration_id',
  'password',
  'confirm_password',
] as const satisfies readonly (keyof RegistrationDetailsRequest)[];

export const SERVICE_TYPES = ['Serving', 'Retired', 'Veerangana'] as const;

/** What the load reply gives the form; null when the reply has no `data` at all. */
export interface RegistrationInfo {
  prefix: string;
  ranks: string[];
  personalNumber: string;
}

export function registrationInfo(reply: unknown): RegistrationInfo | null {
  const data = recordOf(recordOf(reply)?.['data']);
  if (!data) return null;
  const userinfo = recordOf(data['userinfo']);
  return {
    prefix: textOf(userinfo?.['role_prefix']),
    ranks: listOf<unknown>(data['rankInfo'])
      .map((rank) => recordOf(rank)?.['name'])
      .filter((name): name is string => typeof name === 'string'),
    personalNumber: textOf(userinfo?.['personal_number']),
  };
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
  if (!isApiError(reply) && recordOf(reply)?.['role'] === 'Retired') return '/user-reg-doc';
  return isSuccess(reply) ? '/registration-success' : null;
}

/** Second registration step: the details of the registration opened by the look-up. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, ReactiveFormsModule, IonButton, RankSelectComponent, ...FIELD],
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
      role_name: ['', required],
      firstname: ['', required],
      middlename: [''],
      lastname: ['', required],
      date_of_birth: ['', required],
      rank: ['', required],
      username: ['', [required, Validators.maxLength(25)]],
      personal_number: ['', required],
      mobile: ['', [required, Validators.pattern(MOBILE_PATTERN), Validators.maxLength(10)]],
      phone: [''],
      email: ['', [required, Validators.pattern(EMAIL_PATTERN)]],
      registration_id: new FormControl<string | null>(null, required),
      password: ['', [required, Validators.minLength(8), Validators.pattern(PASSWORD_PATTERN)]],
      confirm_password: ['', [required, Validators.minLength(8), confirms('password', 8)]],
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
    password: [
      { error: 'required', text: 'Password is required.' },
      { error: 'minlength', text: 'Password length should be minimum 8 character.' },
      {
        error: 'pattern',
        text: 'Must contain atleast 1 lowercase,1 uppercase,1 numeric and 1 special character',
      },
    ],
    confirm_password: [
      { error: 'required', text: 'Confirm Password is required.' },
      { error: 'minlength', text: 'Confirm Password length should be minimum 8 character.' },
      { error: 'passwordNotMatch', text: 'Confirm Password differs from Password' },
    ],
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

function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
