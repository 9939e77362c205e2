/*
 * Shows the member's questions and sends new ones from a sheet that slides over the list.
 * YourMessage() loads the list when the page is built, on a retry and after a successful save, and
 * fetches alongside it the activity times that fresh() compares with what was opened on this
 * device. The sheet's life runs from modalreset(), which empties and opens it, through onSubmit()
 * to either a close on success or an open sheet with the server's complaints. State is held in
 * signals, which is what lets the OnPush template notice changes.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators, type ValidatorFn } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { addIcons } from 'ionicons';
import { add, arrowUndo } from 'ionicons/icons';
import { map } from 'rxjs';
import { ApiService, isApiError } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { OpenedItems, latestActivity } from '../../../core/opened-items';
import { OPS } from '../../../../contract/operations';
import { SERVER_FAILED_TEXT, isSuccess, replyText } from '../../../core/replies';
import { submit } from '../../../core/submit';
import { readQuestions, refusalsOf, type QuestionRead } from '../../../../contract/readers';
import type { QuestionListData } from '../../../../contract/wire';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { FIELD } from '../../../shared/field/field.component';
import type { FieldMessage } from '../../../shared/field-messages/field-messages.component';
import { NewMarkComponent } from '../../../shared/new-mark/new-mark.component';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { idParams } from '../../../shared/question-links';
import { spacerestrict, spacerestrictInput } from './space-restrict';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

/**
 * An empty string fails this check, but a value made only of spaces passes, as nothing is trimmed.
 */
const required: ValidatorFn = (control) => Validators.required(control);

/**
 * Shown on success in place of whatever text the server's reply carries.
 */
export const SAVED_TEXT = 'Successfully saved your question';
/** Put before what went wrong when a question did not get through; the sheet keeps the text. */
export const NOT_SENT_PREFIX = 'Your question was not sent. ';
export const LOAD_FAILED_TEXT = 'Could not load your questions.';

/** The member's questions to the TERVO, and the sheet for writing a new one. */
@Component({
  selector: 'app-your-message',
  templateUrl: './your-message.page.html',
  styleUrl: './your-message.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  // The sheet is Ionic's own element: its Angular wrapper would be drawn into the start-up bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    PageComponent,
    ReactiveFormsModule,
    RouterLink,
    IonContent,
    IonCard,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonButton,
    AvatarComponent,
    ElapsedTimePipe,
    RichTextComponent,
    NewMarkComponent,
    ...FIELD,
  ],
})
export class YourMessagePage {
  private readonly api = inject(ApiService);
  private readonly openedItems = inject(OpenedItems);
  /** The latest answer time of each question, as the notifications reply gives it. */
  private readonly activity = signal<ReadonlyMap<string, unknown>>(new Map());
  private readonly notify = inject(NotifyService);

  /** The list reply's `data`, as received. */
  protected readonly yourmsg = signal<Partial<QuestionListData> | null>(null);
  /**
   * The entries of the same reply after readQuestions() has gone through them. It is set together
   * with yourmsg, so the two describe the same load.
   */
  protected readonly questions = signal<QuestionRead[]>([]);
  /**
   * The callback is what a retry runs. The first load is started by the constructor.
   */
  protected readonly load = new ScreenLoad(() => this.YourMessage());

  protected readonly sheetOpen = signal(false);
  protected readonly breakpoints = [0, 0.25, 0.5, 0.75];
  /**
   * True from sending until the result arrives, so that a second press cannot save the question
   * twice.
   */
  protected readonly sending = signal(false);
  /** What the server said about each field of a refused question. */
  protected readonly serverMessages = signal<{ subject: string[]; message: string[] }>({
    subject: [],
    message: [],
  });

  /**
   * Being non-nullable, the controls go back to empty strings on reset() instead of null, so the
   * request body holds strings throughout.
   */
  readonly post_form = inject(FormBuilder).nonNullable.group({
    subject: ['', [required, Validators.minLength(5)]],
    message: ['', [required]],
  });

  /**
   * statusChanges emits on later changes and not the present status, so the initial false has to
   * match the form as built: both fields empty and therefore invalid. This field must stay below
   * post_form, which it reads while the class is being initialised.
   */
  protected readonly valid = toSignal(
    this.post_form.statusChanges.pipe(map((s) => s === 'VALID')),
    { initialValue: false },
  );

  /**
   * The error names are the keys Angular's validators report. The 5 in the text repeats the number
   * given to minLength, so the two must change together.
   */
  protected readonly messages: Record<'subject' | 'message', FieldMessage[]> = {
    subject: [
      { error: 'required', text: 'Subject is required' },
      { error: 'minlength', text: 'Subject has minimum 5 characters' },
    ],
    message: [{ error: 'required', text: 'Message is required' }],
  };

  protected readonly spacerestrict = spacerestrict;
  protected readonly spacerestrictInput = spacerestrictInput;
  protected readonly idParams = idParams;
  protected readonly loadFailedText = LOAD_FAILED_TEXT;

  constructor() {
    addIcons({ add, arrowUndo });
    // Registers the ion-modal element with the browser. Without it the tag in the template would
    // remain an unknown element, since no Angular wrapper is imported for it.
    defineModal();
    this.YourMessage();
  }

  YourMessage(): void {
    this.load.track(this.api.call(OPS.questions)).subscribe((reply) => {
      // Both a failed request and a reply without data end as null here.
      const data = isApiError(reply) ? null : (reply.data ?? null);
      this.yourmsg.set(data);
      this.questions.set(readQuestions(reply));
    });
    // This request is not tracked by load, so its progress and outcome stay apart from those of
    // the list.
    this.api
      .call(OPS.notifications)
      .subscribe((reply) => this.activity.set(latestActivity(reply).questions));
  }

  /** A question with an answer since the member last opened it on this device. */
  protected fresh(id: unknown): boolean {
    // The map is keyed by text, so the number 12 is looked up as "12". An id of another type has
    // no activity time, and neither does a question missing from the map.
    const at =
      typeof id === 'number' || typeof id === 'string'
        ? this.activity().get(String(id))
        : undefined;
    return this.openedItems.isNew('question', id, at);
  }

  /** The add button: the sheet always opens with both fields empty. */
  modalreset(): void {
    // The reset also marks the fields untouched, which clears the form's own messages. The
    // server's messages live outside the form and have to be emptied separately.
    this.post_form.reset();
    this.serverMessages.set({ subject: [], message: [] });
    this.sheetOpen.set(true);
  }

  onSubmit(): void {
    // Guards the method itself, since a form can be submitted without its button being pressed.
    if (this.post_form.invalid || this.sending()) return;
    this.sending.set(true);
    const body = this.post_form.getRawValue();
    submit(this.api, this.notify, this.api.call(OPS.saveQuestion, { body }), null).subscribe(
      (result) => {
        // Cleared before the outcome is examined, so a refused question can be sent again.
        this.sending.set(false);
        if (isSuccess(result)) {
          this.YourMessage();
          this.notify.Notify(SAVED_TEXT);
          this.post_form.reset();
          this.sheetOpen.set(false);
          return;
        }
        // The sheet stays open with what was typed, so "Send" can simply be pressed again.
        this.serverMessages.set({
          subject: refusalsOf(isApiError(result) ? result.body : result, 'subject'),
          message: refusalsOf(isApiError(result) ? result.body : result, 'message'),
        });
        // The server's own text is preferred. A reply with status "error" and no text gives the
        // prefix followed by SERVER_FAILED_TEXT.
        this.notify.Notify(NOT_SENT_PREFIX + (replyText(result) || SERVER_FAILED_TEXT));
      },
    );
  }

  /**
   * Brings the signal back in line when the sheet is dragged shut. If it stayed true, the next
   * set(true) in modalreset() would be no change and the sheet would not open again.
   */
  protected sheetClosed(): void {
    this.sheetOpen.set(false);
  }
}
