import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ApiService } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { isSuccess, replyText } from '../../../core/replies';
import { SessionStore } from '../../../core/session-store';
import { OPS } from '../../../../contract/operations';
import type { FollowRequest, MemberProfile } from '../../../../contract/wire';
import { decodeRouteId, routeIdParams } from '../../../shared/route-id';
import { ProfileBannerComponent } from '../profile-banner.component';
import { profileOf, shown, type ProfileRow } from '../profile-record';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';
import { ScreenLoad } from '../../../shell/page/screen-load';

/** What one member may see of another: service identity only, no contact details or children. */
export const MEMBER_ROWS: readonly ProfileRow[] = [
  { label: 'Personal No', field: 'personal_number' },
  { label: 'Rank', field: 'rank' },
  { label: 'Service Type', field: 'role_name' },
  { label: 'Membership No', field: 'membership_no' },
  { label: 'Name', field: 'name' },
  { label: 'Date of Birth', field: 'date_of_birth' },
  { label: 'Username', field: 'username' },
  { label: 'Wife of/Spouse', field: 'wife_or_spouse' },
  { label: 'Marital Status', field: 'marital_status' },
  { label: 'Last Unit', field: 'last_unit' },
  { label: 'Branch', field: 'branch' },
  { label: 'Course', field: 'course' },
  { label: 'NOK Name', field: 'NOK_name' },
  { label: 'NOK Date', field: 'NOK_date' },
  { label: 'Date of Commission', field: 'date_of_commission_or_enrollment' },
  { label: 'Date of Retirement', field: 'date_of_retirement' },
  { label: 'Member Date', field: 'member_date' },
  { label: 'Total Service', field: 'total_service' },
];

/** Another member's profile, opened with their id (base64) in the `id` query parameter. */
@Component({
  selector: 'app-profile-view-user',
  templateUrl: './profile-view-user.page.html',
  styleUrls: ['../profile-rows.scss', './profile-view-user.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, RouterLink, IonCard, IonCardContent, ProfileBannerComponent],
})
export class ProfileViewCustomerPage {
  private readonly api = inject(ApiService);

  protected readonly rows = MEMBER_ROWS;
  protected readonly profile_data = signal<MemberProfile | null>(null);
  protected readonly shown = shown;
  /** The `id` parameter as received, still encoded; follows the route. */
  profile_id: string | null = null;
  protected readonly load = new ScreenLoad(() => this.replymsg());

  private readonly notify = inject(NotifyService);
  private readonly ownId = inject(SessionStore).userDetail()?.id;
  /** Followed as the reply says (or as the last follow or unfollow here left it). */
  protected readonly followed = signal(false);
  /** Follow or unfollow under way: the button waits for its reply. */
  protected readonly following = new Action();
  /** Follow and chat are offered for another member whose record has come. */
  protected readonly member = computed(() => {
    const id = this.profile_data()?.id;
    return typeof id === 'number' && id !== this.ownId ? id : null;
  });
  protected readonly chatParams = computed(() => {
    const id = this.member();
    return id === null ? null : routeIdParams(id);
  });

  constructor() {
    // The outlet hands the route over just after creation: the first value starts the load.
    let first = true;
    const sub = inject(ActivatedRoute).queryParamMap.subscribe((params) => {
      this.profile_id = params.get('id');
      if (first) this.replymsg();
      first = false;
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** Sent once, with the id held now; a missing or foreign id sends nothing. */
  replymsg(): void {
    const id = decodeRouteId(this.profile_id);
    if (id === null) return;
    this.load.track(this.api.call(OPS.viewMemberProfile, { id })).subscribe((reply) => {
      const profile = profileOf(reply);
      this.profile_data.set(profile);
      // The same rule as a directory card: followed when it names the member's own id.
      this.followed.set(typeof profile?.id === 'number' && profile.follower_user_id === profile.id);
    });
  }

  /** Follows or unfollows; a refusal or failure says why and leaves the state as it was. */
  protected changeFollow(): void {
    const id = this.member();
    if (id === null) return;
    const body: FollowRequest = { fwrid: id, ftype: this.followed() ? 'unfollow' : 'fallow' };
    this.following.run(this.api.call(OPS.follow, { body }), (reply) => {
      if (isSuccess(reply)) this.followed.set(body.ftype === 'fallow');
      else this.notify.Notify(replyText(reply));
    });
  }
}
