/*
 * Puts the member's profile on screen from one request made when the page is created. The
 * constructor calls viewProfile, which passes the API call through ScreenLoad. Each reply goes
 * through profileOf into the profile signal, which is there for the template along with the fixed
 * section list and the shown helper. The section list decides which fields appear, in which order
 * and under which heading, so a change of layout needs no change in the loading code.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ApiService } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import type { MemberProfile } from '../../../../contract/wire';
import { ProfileBannerComponent } from '../profile-banner.component';
import { profileOf, shown, type ProfileRow } from '../profile-record';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

export interface ProfileSection {
  title: string;
  rows: readonly ProfileRow[];
}

/**
 * A label is the wording for a row and a field is the key of the value in the profile record, and
 * the two often differ: 'Service Type' reads role_name and 'Previous Occupation1' reads
 * last_occupation1. Rewording a label is therefore harmless, while a changed field points the row
 * at other data.
 */
export const PROFILE_SECTIONS: readonly ProfileSection[] = [
  {
    title: 'Personal Details',
    rows: [
      { label: 'Personal No', field: 'personal_number' },
      { label: 'Rank', field: 'rank' },
      { label: 'Service Type', field: 'role_name' },
      { label: 'Membership No', field: 'membership_no' },
      { label: 'Name', field: 'name' },
      { label: 'Wife of/Spouse', field: 'wife_or_spouse' },
      { label: 'Marital Status', field: 'marital_status' },
      { label: 'Last Unit', field: 'last_unit' },
      { label: 'Course', field: 'course' },
      { label: 'NOK Name', field: 'NOK_name' },
      { label: 'Date of Commission', field: 'date_of_commission_or_enrollment' },
      { label: 'Member Date', field: 'member_date' },
    ],
  },
  {
    title: 'Contact Details',
    rows: [
      { label: 'Email ID', field: 'email' },
      { label: 'Mobile No', field: 'mobile' },
      { label: 'address', field: 'address' },
      { label: 'Permanent Address', field: 'permanent_address' },
    ],
  },
  {
    title: 'Child Details',
    rows: [
      { label: 'Child1', field: 'child1' },
      { label: 'Child1 Date Of Birth', field: 'child1_date_of_birth' },
      { label: 'Child2', field: 'child2' },
      { label: 'Child2 Date Of Birth', field: 'child2_date_of_birth' },
      { label: 'Child3', field: 'child3' },
      { label: 'Child3 Date Of Birth', field: 'child3_date_of_birth' },
    ],
  },
  {
    title: 'Other Details',
    rows: [
      { label: 'Present Occupation', field: 'present_occupation' },
      { label: 'Present Job', field: 'present_job' },
      { label: 'Educational Qualifications', field: 'educational_qualifications' },
      { label: 'Previous Occupation1', field: 'last_occupation1' },
      { label: 'Previous Occupation2', field: 'last_occupation2' },
      { label: 'Previous Occupation3', field: 'last_occupation3' },
      { label: 'Educational Qualifications1', field: 'educational_qualifications1' },
      { label: 'Educational Qualifications2', field: 'educational_qualifications2' },
      { label: 'Educational Qualifications3', field: 'educational_qualifications3' },
    ],
  },
];

/** The own profile, read-only, in four sections that open and close each on its own. */
@Component({
  selector: 'app-profile-view',
  templateUrl: './profile-view.page.html',
  styleUrl: '../profile-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    ProfileBannerComponent,
  ],
})
export class ProfileViewPage {
  /**
   * Comes from the component's own providers, so each page instance has its own ApiService,
   * destroyed with the page.
   */
  private readonly api = inject(ApiService);

  protected readonly sections = PROFILE_SECTIONS;
  /**
   * Null until a reply has been handled. Setting this signal is also what refreshes the OnPush
   * view.
   */
  protected readonly profile = signal<MemberProfile | null>(null);
  /**
   * Templates reach class members but not module imports, hence this field.
   */
  protected readonly shown = shown;
  /**
   * The arrow puts off the call: viewProfile reads this.load, which is not assigned until this
   * initialiser has finished.
   */
  protected readonly load = new ScreenLoad(() => this.viewProfile());

  constructor() {
    // Field initialisers run before the constructor body, so load and api are ready here.
    this.viewProfile();
  }

  private viewProfile(): void {
    this.load
      .track(this.api.call(OPS.viewProfile))
      .subscribe((reply) => this.profile.set(profileOf(reply)));
  }
}
