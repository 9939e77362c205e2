import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type ValidatorFn,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { map } from 'rxjs';
import { ApiService, isApiError } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { PHOTO_PICKER } from '../../../core/platform/platform';
import { isSuccess } from '../../../core/replies';
import { readEditProfile } from '../../../../contract/readers';
import { SessionStore } from '../../../core/session-store';
import { submit } from '../../../core/submit';
import type { MemberProfile, UserDetail } from '../../../../contract/wire';
import { FIELD } from '../../../shared/field/field.component';
import type { FieldMessage } from '../../../shared/field-messages/field-messages.component';
import { ProfileBannerComponent } from '../profile-banner.component';
import { shown } from '../profile-record';
import { ChoiceListComponent } from './choice-list.component';
import { EDIT_BOXES, isPair, type EditRow } from './profile-edit.fields';
import {
  EDIT_FIELDS,
  REQUIRED_FIELDS,
  filledValues,
  isReadableDate,
  updateBody,
  type EditField,
  type EditValues,
} from './profile-form';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';

export const DOCUMENT_NOTE =
  '1. PPO / Gratuity letter should be less than 2MB & Accepted file type JPG,JPEG,PNG & PDF';
export const LOAD_FAILED = 'Your profile could not be loaded.';
export const CHILD3_DATE_MESSAGE = 'Please enter the date as dd-mm-yyyy';

/** The stored sign-in record follows these members of a saved profile. */
const USER_FIELDS = ['first_name', 'middle_name', 'last_name', 'profile_image'] as const;

type EditControls = Record<EditField, FormControl<string | null>>;

const required: ValidatorFn = (c) => Validators.required(c);
const readableDate: ValidatorFn = (c) => (isReadableDate(c.value) ? null : { date: true });

function editForm(): FormGroup<EditControls> {
  const controls = {} as EditControls;
  for (const field of EDIT_FIELDS) {
    const validators = REQUIRED_FIELDS.includes(field) ? [required] : [];
    // Typed by hand, so it is read as the placeholder suggests.
    if (field === 'child3_date_of_birth') validators.push(readableDate);
    controls[field] = new FormControl<string | null>(null, validators);
  }
  const form = new FormGroup(controls);
  for (const field of ['rank', 'course'] as const) form.controls[field].setValue('');
  return form;
}

/**
 * The member edits the own profile, replaces the picture and attaches the PPO or gratuity
 * letter. The form stays read-only until the record is in, so a late reply never overwrites
 * what the member typed.
 */
@Component({
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrl: './profile-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    ReactiveFormsModule,
    IonButton,
    IonIcon,
    ...FIELD,
    ChoiceListComponent,
    ProfileBannerComponent,
  ],
})
export class ProfileEditPage {
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);
  private readonly store = inject(SessionStore);
  private readonly picker = inject(PHOTO_PICKER);

  readonly editForm = editForm();
  protected readonly boxes = EDIT_BOXES;
  protected readonly isPair = isPair;
  protected readonly shown = shown;
  protected readonly documentNote = DOCUMENT_NOTE;
  protected readonly loadFailedText = LOAD_FAILED;

  protected readonly profile = signal<MemberProfile | null>(null);
  protected readonly rankChoices = signal<string[]>([]);
  protected readonly courseChoices = signal<string[]>([]);
  protected readonly loading = signal(true);
  protected readonly loadFailed = signal(false);
  /** The picture picked during this visit, as a data URL; sent with every update. */
  readonly profilePictureBase64 = signal<string | null>(null);
  /** The document to attach: the first file of the last non-empty choice. */
  fileupload: File | null = null;

  private readonly valid = toSignal(this.editForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: false,
  });
  protected readonly canSave = computed(() => this.valid() && !this.loading());

  constructor() {
    addIcons({ camera });
    this.editlist(false);
  }

  /**
   * Loads the record and fills the form. After a saved update the stored sign-in record takes
   * the saved name and picture, so the menu and header show them.
   */
  editlist(afterSave: boolean): void {
    this.loading.set(true);
    this.editForm.disable({ emitEvent: false });
    this.api.call(OPS.editProfile).subscribe((reply) => {
      const data = readEditProfile(reply);
      const user = data?.user;
      if (data && user) {
        this.editform(user, data.rankInfo, data.courseInfo);
        if (afterSave) this.rememberUser(user);
      } else if (!this.profile()) {
        this.loadFailed.set(true);
        this.loading.set(false);
        return;
      }
      this.loadFailed.set(false);
      this.loading.set(false);
      this.editForm.enable();
    });
  }

  private editform(record: MemberProfile, ranks: string[], courses: string[]): void {
    this.profile.set(record);
    const values = filledValues(this.editForm.getRawValue(), record);
    this.rankChoices.set(withChoice(ranks, values.rank));
    this.courseChoices.set(withChoice(courses, values.course));
    // A fill by the screen leaves every field untouched and unchanged.
    this.editForm.reset(values, { emitEvent: false });
  }

  selectImage(): void {
    this.picker.pickJpegBase64().then(
      (base64) => {
        if (base64) this.profilePictureBase64.set('data:image/jpeg;base64,' + base64);
      },
      () => undefined, // a failed pick changes nothing
    );
  }

  onImageHandler(event: Event): void {
    const files = (event.target as HTMLInputElement | null)?.files;
    if (files && files.length > 0) this.fileupload = files[0] ?? null;
  }

  /**
   * Sends the update. A server reply is toasted and the record reloaded; a request that failed
   * keeps what the member typed and says what went wrong.
   */
  onSubmit(): void {
    if (!this.canSave() || this.sending.busy()) return;
    const values: EditValues = this.editForm.getRawValue();
    const body = updateBody(values, this.profilePictureBase64(), this.fileupload);
    this.sending.run(
      submit(this.api, this.notify, this.api.call(OPS.updateProfile, { body })),
      (result) => {
        if (isApiError(result)) return;
        this.editlist(isSuccess(result));
      },
    );
  }

  protected messages(row: EditRow): FieldMessage[] {
    const list: FieldMessage[] = [];
    if (row.message) list.push({ error: 'required', text: row.message });
    if (row.field === 'child3_date_of_birth')
      list.push({ error: 'date', text: CHILD3_DATE_MESSAGE });
    return list;
  }

  private rememberUser(record: MemberProfile): void {
    const stored = this.store.userDetail();
    if (!stored) return;
    const next: UserDetail = { ...stored };
    for (const key of USER_FIELDS) if (typeof record[key] === 'string') next[key] = record[key];
    if ('name' in stored && typeof record.name === 'string') next['name'] = record.name;
    void this.store.set('User_detail', JSON.stringify(next));
  }
}

/** A loaded value missing from its list is offered too, so the list shows what is held. */
function withChoice(list: string[], value: string | null): string[] {
  return value && !list.includes(value) ? [value, ...list] : list;
}
