/*
 * Shows a static page that requests no data in its own code and takes its contact address from the
 * environment settings.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { environment } from '../../../../environments/environment';
import { PageComponent } from '../../../shell/page/page.component';

/** The app's privacy policy, fixed text. */
@Component({
  selector: 'app-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  styleUrl: './privacy-policy.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, RouterLink],
})
export class PrivacyPolicyPage {
  /**
   * Read once when the page is created; the template sees a plain string, not a signal.
   */
  protected readonly contactEmail = environment.contact.email;
}
