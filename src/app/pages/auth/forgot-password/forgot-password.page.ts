import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { FIELD } from '../../../shared/field/field.component';
import { PageComponent } from '../../../shell/page/page.component';
import { LogoComponent } from '../../../shared/logo/logo.component';

/**
 * There is no reset by e-mail: the TERVO resets passwords. "Reset Password" sends nothing and
 * says so, with the way to the contact form.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['../auth-form.scss', './forgot-password.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, LogoComponent, RouterLink, IonButton, ...FIELD],
})
export class ForgotPasswordPage {
  readonly advised = signal(false);

  resetPassword(): void {
    this.advised.set(true);
  }
}
