import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { ApiService, isApiError } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import type { ThreadMessage, ThreadPostRequest } from '../../../../contract/wire';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { ConversationComponent } from '../../../shared/conversation/conversation.component';
import { ConversationSend } from '../../../shared/conversation/conversation-send';
import { NotifyService } from '../../../core/notify.service';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { field, records, text } from '../../../shared/conversation/reply-lists';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { decodeRouteId } from '../../../shared/route-id';

export interface PostCard {
  /** The author, or null when the message's `user` list is empty. */
  author: { name: string; profile_image: string } | null;
  body: string;
  created_at: string;
}

/** The messages of a thread reply (top level); malformed parts give empties. */
export function postCards(reply: unknown): PostCard[] {
  return records<ThreadMessage>(field(reply, 'messages')).map((m) => {
    const first: unknown = Array.isArray(m.user) ? m.user[0] : undefined;
    const author =
      first && typeof first === 'object'
        ? { name: text(field(first, 'name')), profile_image: text(field(first, 'profile_image')) }
        : null;
    return { author, body: text(m.body), created_at: text(m.created_at) };
  });
}

/** The body of a post: the thread id travels as `subject`; no `message` when nothing typed. */
export function postBody(subject: string, message: string | undefined): ThreadPostRequest {
  return message === undefined ? { subject } : { subject, message };
}

/** One community thread as a conversation. */
@Component({
  selector: 'app-community-post',
  templateUrl: './community-post.page.html',
  styleUrl: './community-post.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [ConversationComponent, IonCard, AvatarComponent, RichTextComponent],
})
export class CommunityPostPage {
  private readonly api = inject(ApiService);
  protected readonly composer = new ConversationSend(inject(NotifyService));

  /** The `id` parameter as received; decoded again for every request. */
  post_id: string | null = null;
  protected readonly load = new ScreenLoad(() => this.ViewPost());
  protected readonly messages = signal<PostCard[]>([]);

  constructor() {
    const route = inject(ActivatedRoute);
    this.post_id = route.snapshot.queryParamMap.get('id');
    route.queryParamMap
      .pipe(takeUntilDestroyed())
      .subscribe((params) => (this.post_id = params.get('id')));
    this.ViewPost();
  }

  /** Loads the conversation; a failure leaves it empty, a missing id asks for nothing. */
  ViewPost(): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    this.load.track(this.api.call(OPS.thread, { id })).subscribe((reply) => {
      this.messages.set(isApiError(reply) ? [] : postCards(reply));
    });
  }

  onSubmit(message: string | undefined): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    const request = this.api.call(OPS.threadPost, { body: postBody(id, message) });
    this.composer.send(message, request, () => this.ViewPost());
  }
}
