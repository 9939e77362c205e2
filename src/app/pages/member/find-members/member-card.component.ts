import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DirectoryMember } from '../../../core/wire';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';

/** Followed when the reply's `follower_user_id` is the member's `id`, by type and value. */
export function isFollowed(member: DirectoryMember): boolean {
  return member.follower_user_id === member.id;
}

/**
 * One member's card. A component of its own, so that drawing a new page or changing one card
 * leaves every other card unchecked.
 */
@Component({
  selector: 'app-member-card',
  templateUrl: './member-card.component.html',
  styleUrl: './member-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent],
})
export class MemberCardComponent {
  readonly member = input.required<DirectoryMember>();
  /** A follow or unfollow of this member is under way. */
  readonly busy = input(false);
  readonly follow = output();
  readonly unfollow = output();
  readonly chat = output();

  protected readonly followed = isFollowed;
}
