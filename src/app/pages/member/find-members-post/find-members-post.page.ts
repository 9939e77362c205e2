import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ApiService } from '../../../core/api.service';
import { OpenedItems } from '../../../core/opened-items';
import { OPS } from '../../../../contract/operations';
import type { Id } from '../../../../contract/read';
import { readChat, type ChatMessageRead } from '../../../../contract/readers';
import { ConversationComponent } from '../../../shared/conversation/conversation.component';
import { ConversationSend } from '../../../shared/conversation/conversation-send';
import { NotifyService } from '../../../core/notify.service';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { decodeRouteId } from '../../../shared/route-id';

/** How often an open chat asks for new messages. */
export const CHAT_REFRESH_MS = 50_000;

/** The one-to-one chat with a followed member; it refreshes itself while it exists. */
@Component({
  selector: 'app-find-members-post',
  templateUrl: './find-members-post.page.html',
  styleUrl: './find-members-post.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [ConversationComponent, AvatarComponent, ElapsedTimePipe, RichTextComponent],
})
export class FindMembersPostPage {
  private readonly api = inject(ApiService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly openedItems = inject(OpenedItems);
  protected readonly composer = new ConversationSend(inject(NotifyService));

  /** The other member's id as it came in the route (base64). */
  readonly user_id = inject(ActivatedRoute).snapshot.queryParamMap.get('id');
  /** The decoded id; null for a missing or malformed one, which sends nothing. */
  private readonly other = decodeRouteId(this.user_id);

  protected readonly chat = signal<readonly ChatMessageRead[]>([]);
  /** The `id` of `user` in the latest reply: decides the side of each bubble. */
  protected readonly current_user = signal<Id | null>(null);
  protected readonly load = new ScreenLoad(() => this.replymsg());
  protected readonly opened = this.other !== null;

  /** Whether a send has been answered: the reset then leaves the message control null. */
  private reset = false;

  /** Replies are taken in the order of their requests: an older one arriving late is dropped. */
  private asked = 0;
  private shown = 0;

  constructor() {
    if (this.other === null) return;
    this.starttimer();
    this.replymsg();
  }

  /** Mine when `send_id` is the member's own id, by type and value. */
  protected mine(message: ChatMessageRead): boolean {
    // A message or a reply without a usable id is nobody's own.
    return message.send_id !== null && message.send_id === this.current_user();
  }

  replymsg(): void {
    if (this.other === null) return;
    const ticket = ++this.asked;
    this.load
      .track(this.api.call(OPS.chat, { id: this.other }))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (ticket < this.shown) return;
        const data = readChat(reply);
        // A failed load leaves the bubbles as they were.
        if (!data) return;
        this.shown = ticket;
        this.chat.set(data.chatMessages);
        this.openedItems.opened('chat', this.other, data.chatMessages.length);
        this.current_user.set(data.user_id);
      });
  }

  onsubmit(message: string | undefined): void {
    if (this.other === null) return;
    const request = this.api
      // The control starts as empty text and is null only after a reset.
      .call(OPS.chatSend, {
        id: this.other,
        body: { message: message ?? (this.reset ? null : '') },
      })
      .pipe(takeUntilDestroyed(this.destroyRef));
    // A failed send keeps the typed text; the list is loaded again either way.
    this.composer.send(message, request, () => {
      this.reset = true;
      this.replymsg();
    });
  }

  private starttimer(): void {
    const timer = setInterval(() => this.replymsg(), CHAT_REFRESH_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }
}
