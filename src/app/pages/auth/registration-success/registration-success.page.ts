/*
 * Shows a closing notice and moves on to the login route through one handler, login(), which
 * toasts first and then navigates without calling the server.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { NotifyService } from '../../../core/notify.service';
import { PageComponent } from '../../../shell/page/page.component';

/** Where every registration ends: the TERVO scrutinises it; the way on is the login screen. */
@Component({
  selector: 'app-registration-success',
  templateUrl: './registration-success.page.html',
  styleUrl: './registration-success.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, IonButton],
})
export class RegistrationSuccessPage {
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);

  /**
   * Cancelling the event's default keeps the browser from following a link itself beside the
   * router's navigation. Callers with nothing to cancel omit the event.
   */
  login(event?: Event): void {
    event?.preventDefault();
    this.notify.Notify('Login Successfully');
    void this.router.navigateByUrl('/login');
  }
}
