import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { ApiService, isApiError } from '../../../core/api.service';
import { OpenedItems } from '../../../core/opened-items';
import { OPS } from '../../../../contract/operations';
import type { Id } from '../../../../contract/read';
import { readThread } from '../../../../contract/readers';
import type { ThreadPostRequest } from '../../../../contract/wire';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { ConversationComponent } from '../../../shared/conversation/conversation.component';
import { ConversationSend } from '../../../shared/conversation/conversation-send';
import { NotifyService } from '../../../core/notify.service';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { decodeRouteId, routeIdParams } from '../../../shared/route-id';

export interface PostCard {
  /** The author, or null when the message's `user` list is empty. */
  author: { name: string; profile_image: string; profile: { id: string } | null } | null;
  body: string;
  created_at: string;
}

/** The messages of a thread reply (top level); malformed parts give empties. */
export function postCards(reply: unknown): PostCard[] {
  return readThread(reply).messages.map((m) => {
    const first = m.user[0];
    const author = first
      ? {
          name: first.name,
          profile_image: first.profile_image,
          profile: profileParams(first.id),
        }
      : null;
    return { author, body: m.body, created_at: m.created_at };
  });
}

/** The route to an author's profile; none for an author without a usable id. */
function profileParams(id: Id | null): { id: string } | null {
  return id === null ? null : routeIdParams(id);
}

/**
 * The body of a post: the thread id travels as `subject`. Nothing typed before the first reply
 * leaves `message` out; once a reply has emptied the composer, its text is empty, not absent.
 */
export function postBody(
  subject: string,
  message: string | undefined,
  replied: boolean,
): ThreadPostRequest {
  if (message !== undefined) return { subject, message };
  return replied ? { subject, message: '' } : { subject };
}

/** One community thread as a conversation. */
@Component({
  selector: 'app-community-post',
  templateUrl: './community-post.page.html',
  styleUrl: './community-post.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [RouterLink, ConversationComponent, IonCard, AvatarComponent, RichTextComponent],
})
export class CommunityPostPage {
  private readonly api = inject(ApiService);
  private readonly openedItems = inject(OpenedItems);
  protected readonly composer = new ConversationSend(inject(NotifyService));

  /** The `id` parameter as received; decoded again for every request. */
  post_id: string | null = null;
  protected readonly load = new ScreenLoad(() => this.ViewPost());
  protected readonly messages = signal<PostCard[]>([]);
  /** Whether a post has been answered, which sets the composer to empty text. */
  private replied = false;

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
      if (!isApiError(reply)) this.openedItems.opened('thread', id);
    });
  }

  onSubmit(message: string | undefined): void {
    const id = decodeRouteId(this.post_id);
    if (id === null) return;
    const request = this.api.call(OPS.threadPost, { body: postBody(id, message, this.replied) });
    this.composer.send(message, request, () => {
      this.replied = true;
      this.ViewPost();
    });
  }
}
