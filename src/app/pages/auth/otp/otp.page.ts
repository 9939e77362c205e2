import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavigationEnd, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { filter, take } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { readVerify } from '../../../../contract/readers';
import { AppRestart } from '../../../core/app-restart';
import { NotifyService } from '../../../core/notify.service';
import { OPS } from '../../../../contract/operations';
import { SessionStore } from '../../../core/session-store';
import { submit } from '../../../core/submit';
import { FIELD } from '../../../shared/field/field.component';
import { LATIN_ONLY } from '../credentials';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';
import { LogoComponent } from '../../../shared/logo/logo.component';

/** One countdown step lasts two seconds: a "minute" of steps takes two. */
const STEP_MS = 2000;

/** Second sign-in step: the mailed code; on success the session is stored and the app restarts. */
@Component({
  selector: 'app-otp',
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, LogoComponent, ReactiveFormsModule, IonButton, FIELD],
})
export class OtpPage {
  /** Verify OTP: one request at a time. */
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);
  private readonly appRestart = inject(AppRestart);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly Verifyform = inject(NonNullableFormBuilder).group({
    verification_code: ['', Validators.required],
  });

  protected readonly display = signal('');
  protected readonly timedisplay = signal(false);
  protected readonly buttondisplay = signal(false);
  private remaining = 0;
  private seconds = 60;

  constructor() {
    this.timer(1);
    this.restartOnLeave();
  }

  timer(minute: number): void {
    this.remaining = minute * 60;
    this.seconds = 60;
    const id = setInterval(() => {
      this.remaining--;
      this.seconds = this.seconds === 0 ? 59 : this.seconds - 1;
      this.display.set(
        '0' + Math.floor(this.remaining / 60) + ':' + String(this.seconds).padStart(2, '0'),
      );
      if (this.remaining === 0) {
        this.timedisplay.set(false);
        this.buttondisplay.set(true);
        clearInterval(id);
      } else {
        this.timedisplay.set(true);
        this.buttondisplay.set(false);
      }
    }, STEP_MS);
    this.destroyRef.onDestroy(() => clearInterval(id));
  }

  onSubmit(): void {
    const code = this.api.encode(this.Verifyform.getRawValue().verification_code);
    if (code === null) {
      this.notify.Notify(LATIN_ONLY);
      return;
    }
    const request = this.api.call(OPS.verify, {
      body: { verification_code: code, UID: this.store.get('User_id') },
    });
    this.sending.run(submit(this.api, this.notify, request), (reply) => {
      const verified = readVerify(reply);
      if (verified.status !== 'success') return;
      if (verified.access_token !== '') void this.store.set('access_token', verified.access_token);
      // A success without a record still signs in; the menu then shows no name.
      void this.store.set('User_detail', JSON.stringify(verified.user ?? {}));
      void this.router.navigateByUrl('/messages');
    });
  }

  /** No overlay, and the countdown does not start again: every press is one more request. */
  OtpResend(): void {
    this.api
      .call(OPS.resendOtp, { body: { UID: this.store.get('User_id') } })
      .subscribe((reply) => this.notify.NotifyReply(reply));
  }

  /**
   * Whichever way the screen is left, the app is rebuilt from the store at the address then
   * shown, so every client and the side menu see the session that may just have begun.
   */
  private restartOnLeave(): void {
    // Not tied to this screen's life: a step back may destroy it before the navigation ends.
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd && !isOtpAddress(e.urlAfterRedirects)),
        take(1),
      )
      .subscribe(() => void this.store.flushed().then(() => this.appRestart.restart()));
  }
}

function isOtpAddress(url: string): boolean {
  return url.split(/[?#]/)[0] === '/otp';
}
