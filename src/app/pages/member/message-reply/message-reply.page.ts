import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { ApiService, isApiError } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import { readAnnouncementThread } from '../../../../contract/readers';
import type { AnnouncementReplyRequest } from '../../../../contract/wire';
import { ConversationComponent } from '../../../shared/conversation/conversation.component';
import { ConversationSend } from '../../../shared/conversation/conversation-send';
import { NotifyService } from '../../../core/notify.service';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { TervoMarkComponent } from '../../../shared/conversation/tervo-mark.component';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { decodeRouteId } from '../../../shared/route-id';

export interface ReplyThread {
  title: string;
  replies: { message: string; created_at: string }[];
}

/** The announcement's title and the replies of a thread reply; malformed parts give empties. */
export function replyThread(reply: unknown): ReplyThread {
  const { announcement, replies } = readAnnouncementThread(reply);
  return {
    title: announcement.title,
    replies: replies.map((r) => ({ message: r.message, created_at: r.created_at })),
  };
}

/** The body of a reply: no `message` member at all when nothing has been typed. */
export function replyBody(id: string, message: string | undefined): AnnouncementReplyRequest {
  return message === undefined ? { id } : { id, message };
}

/** One announcement's reply thread: the member's replies so far and a composer. */
@Component({
  selector: 'app-message-reply',
  templateUrl: './message-reply.page.html',
  styleUrl: './message-reply.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [ConversationComponent, IonCard, TervoMarkComponent, ElapsedTimePipe, RichTextComponent],
})
export class MessageReplyPage {
  private readonly api = inject(ApiService);
  protected readonly composer = new ConversationSend(inject(NotifyService));

  /** The `id` parameter as received; decoded again for every request. */
  reply_id: string | null = null;
  protected readonly load = new ScreenLoad(() => this.replymsg());
  protected readonly title = signal('');
  protected readonly replies = signal<ReplyThread['replies']>([]);

  constructor() {
    const route = inject(ActivatedRoute);
    this.reply_id = route.snapshot.queryParamMap.get('id');
    route.queryParamMap
      .pipe(takeUntilDestroyed())
      .subscribe((params) => (this.reply_id = params.get('id')));
    this.replymsg();
  }

  /** Loads the thread; without a valid id nothing is asked and the thread stays empty. */
  replymsg(): void {
    const id = decodeRouteId(this.reply_id);
    if (id === null) return;
    this.load.track(this.api.call(OPS.announcementThread, { id })).subscribe((reply) => {
      // A failure keeps what is shown.
      if (isApiError(reply)) return;
      const thread = replyThread(reply);
      this.title.set(thread.title);
      this.replies.set(thread.replies);
    });
  }

  onSubmit(message: string | undefined): void {
    const id = decodeRouteId(this.reply_id);
    if (id === null) return;
    const request = this.api.call(OPS.announcementReply, { body: replyBody(id, message) });
    this.composer.send(message, request, () => this.replymsg());
  }
}
