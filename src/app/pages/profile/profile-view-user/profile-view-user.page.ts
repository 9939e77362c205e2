import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ApiService } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import type { MemberProfile } from '../../../../contract/wire';
import { decodeRouteId } from '../../../shared/route-id';
import { ProfileBannerComponent } from '../profile-banner.component';
import { profileOf, shown, type ProfileRow } from '../profile-record';
import { PageComponent } from '../../../shell/page/page.component';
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
  styleUrl: '../profile-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, IonCard, IonCardContent, ProfileBannerComponent],
})
export class ProfileViewCustomerPage {
  private readonly api = inject(ApiService);

  protected readonly rows = MEMBER_ROWS;
  protected readonly profile_data = signal<MemberProfile | null>(null);
  protected readonly shown = shown;
  /** The `id` parameter as received, still encoded; follows the route. */
  profile_id: string | null = null;
  protected readonly load = new ScreenLoad(() => this.replymsg());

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
    this.load
      .track(this.api.call(OPS.viewMemberProfile, { id }))
      .subscribe((reply) => this.profile_data.set(profileOf(reply)));
  }
}
