import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ApiService, isApiError } from '../../../core/api.service';
import { OpenedItems, timeOf } from '../../../core/opened-items';
import { OPS } from '../../../../contract/operations';
import { readAnswers, type AnswerRead } from '../../../../contract/readers';
import type { AnswerRequest } from '../../../../contract/wire';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { ConversationComponent } from '../../../shared/conversation/conversation.component';
import { ConversationSend } from '../../../shared/conversation/conversation-send';
import { NotifyService } from '../../../core/notify.service';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { decodeRouteId } from '../../../shared/route-id';

/** The answers to one of the member's questions, and the member's own follow-ups. */
@Component({
  selector: 'app-your-message-reply',
  templateUrl: './your-message-reply.page.html',
  styleUrl: './your-message-reply.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    ConversationComponent,
    IonCard,
    IonCardContent,
    AvatarComponent,
    RichTextComponent,
    ElapsedTimePipe,
  ],
})
export class YourMessageReplyPage {
  private readonly api = inject(ApiService);
  private readonly openedItems = inject(OpenedItems);
  protected readonly composer = new ConversationSend(inject(NotifyService));

  /** The question's id as it came in the route, still encoded. */
  readonly post_id = queryText(inject(ActivatedRoute).snapshot.queryParams['id']);
  protected readonly load = new ScreenLoad(() => this.ViewPost());
  protected readonly answers = signal<AnswerRead[]>([]);
  /** Whether a write has been answered, which sets the composer to empty text. */
  private replied = false;

  constructor() {
    this.ViewPost();
  }

  ViewPost(): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    this.load.track(this.api.call(OPS.answers, { id })).subscribe((reply) => {
      // A failed request leaves the answers shown as they were.
      if (isApiError(reply)) return;
      const answers = readAnswers(reply);
      this.answers.set(answers);
      // Seen up to the newest answer shown, even when the device's clock runs behind.
      const newest = Math.max(0, ...answers.map((a) => timeOf(a.created_at) ?? 0));
      this.openedItems.opened('question', id, newest);
    });
  }

  /** Writes in the answers, then loads them again whatever the outcome. */
  onSubmit(msg: string | undefined): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    // Nothing typed since the screen opened: no `message` member at all; after a reply the
    // composer holds empty text.
    const text = msg ?? (this.replied ? '' : undefined);
    const body: AnswerRequest = text === undefined ? { id } : { id, message: text };
    this.composer.send(msg, this.api.call(OPS.answerReply, { body }), () => {
      this.replied = true;
      this.ViewPost();
    });
  }
}

function queryText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
