import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { DEFAULT_AVATAR, avatarUrl } from '../../../core/media';
import { OpenedItems } from '../../../core/opened-items';
import { NewMarkComponent } from '../../../shared/new-mark/new-mark.component';
import { encodeRouteId } from '../../../shared/route-id';
import type { DirectoryMember } from '../../../../contract/wire';

/** Followed when the reply's `follower_user_id` is the member's `id`, by type and value. */
export function isFollowed(member: DirectoryMember): boolean {
  return member.follower_user_id === member.id;
}

/**
 * One member's card. A component of its own, so that drawing a new page or changing one card
 * leaves every other card unchecked. A directory draws thousands of them, so each is kept to few
 * elements: the picture is a plain image rather than the avatar component, and the styles are
 * scoped by the element's name rather than by an attribute set on every element.
 */
@Component({
  selector: 'app-member-card',
  templateUrl: './member-card.component.html',
  styleUrl: './member-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [NewMarkComponent],
})
export class MemberCardComponent {
  readonly member = input.required<DirectoryMember>();
  /** A follow or unfollow of this member is under way. */
  readonly busy = input(false);
  readonly follow = output();
  readonly unfollow = output();
  readonly chat = output();

  protected readonly followed = isFollowed;
  protected readonly fallback = DEFAULT_AVATAR;
  /** The member's picture, or the default avatar for none; the default too once it fails. */
  protected readonly picture = computed(() => avatarUrl(this.member().profile_image));
  protected readonly pictureFailed = signal(false);

  private readonly router = inject(Router);
  private readonly openedItems = inject(OpenedItems);
  /** The member's profile, as a real address so it can also be opened in a new tab. */
  protected readonly profile = computed(
    () => '/profile-view-user?id=' + encodeURIComponent(encodeRouteId(this.member().id)),
  );
  /** More messages than when this chat was last opened here. */
  protected readonly unread = computed(() =>
    this.openedItems.hasMore(this.member().id, this.member().message_count),
  );

  protected openProfile(event: MouseEvent): void {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    void this.router.navigateByUrl(this.profile());
  }

  protected openChat(): void {
    this.openedItems.opened('chat', this.member().id, this.member().message_count);
    this.chat.emit();
  }
}
