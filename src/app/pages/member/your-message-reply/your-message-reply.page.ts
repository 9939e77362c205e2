import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ApiService, isApiError } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import type { Answer, AnswerRequest } from '../../../../contract/wire';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { ConversationComponent } from '../../../shared/conversation/conversation.component';
import { ConversationSend } from '../../../shared/conversation/conversation-send';
import { NotifyService } from '../../../core/notify.service';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { decodeRouteId } from '../../../shared/route-id';
import { recordsOf } from '../../../shared/question-links';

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
  protected readonly composer = new ConversationSend(inject(NotifyService));

  /** The question's id as it came in the route, still encoded. */
  readonly post_id = queryText(inject(ActivatedRoute).snapshot.queryParams['id']);
  protected readonly load = new ScreenLoad(() => this.ViewPost());
  protected readonly answers = signal<Answer[]>([]);

  constructor() {
    this.ViewPost();
  }

  ViewPost(): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    this.load.track(this.api.call(OPS.answers, { id })).subscribe((reply) => {
      // A failed request leaves the answers shown as they were.
      if (isApiError(reply)) return;
      this.answers.set(recordsOf<Answer>(reply.data?.answers));
    });
  }

  /** Writes in the answers, then loads them again whatever the outcome. */
  onSubmit(msg: string | undefined): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    // Nothing typed since the screen opened: no `message` member at all.
    const body: AnswerRequest = msg === undefined ? { id } : { id, message: msg };
    this.composer.send(msg, this.api.call(OPS.answerReply, { body }), () => this.ViewPost());
  }
}

function queryText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
