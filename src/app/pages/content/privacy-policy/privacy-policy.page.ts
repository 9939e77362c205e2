import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../../environments/environment';
import { HeaderPage } from '../../../shell/header/header.page';

/** The app's privacy policy, fixed text. */
@Component({
  selector: 'app-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  styleUrl: './privacy-policy.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonContent, HeaderPage],
})
export class PrivacyPolicyPage {
  protected readonly contactEmail = environment.contact.email;
}
