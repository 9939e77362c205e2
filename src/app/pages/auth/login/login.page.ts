import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ApiService, SESSION_ENDED } from '../../../core/api.service';
import { readLogin } from '../../../../contract/readers';
import { NotifyService } from '../../../core/notify.service';
import { isSuccess } from '../../../core/replies';
import { SessionStore } from '../../../core/session-store';
import { submit } from '../../../core/submit';
import { FIELD } from '../../../shared/field/field.component';
import { RevealComponent } from '../../../shared/reveal/reveal.component';
import { LATIN_ONLY } from '../credentials';
import { PageComponent } from '../../../shell/page/page.component';
import { Action } from '../../../shell/page/action';
import { LogoComponent } from '../../../shared/logo/logo.component';

/** First sign-in step: identifier and password; the server mails a one-time code. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    LogoComponent,
    RevealComponent,
    ReactiveFormsModule,
    RouterLink,
    IonButton,
    FIELD,
  ],
  host: {
    '(copy)': 'blockCopy($event)',
    '(cut)': 'blockCut($event)',
    '(paste)': 'blockPaste($event)',
  },
})
export class LoginPage {
  /** Send OTP: one request at a time. */
  protected readonly sending = new Action();
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);

  /** Opened by a member request the server refused: the member has been signed out. */
  protected readonly ended = inject(ActivatedRoute).snapshot.queryParamMap.get('ended') === '1';
  protected readonly endedText = SESSION_ENDED;

  // The required rules only mark the fields; they never hold the request back.
  protected readonly loginForm = inject(NonNullableFormBuilder).group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });

  onSubmit(): void {
    const { email, password } = this.loginForm.getRawValue();
    const scrambled = this.api.encode(password);
    if (scrambled === null) {
      this.notify.Notify(LATIN_ONLY);
      return;
    }
    const request = this.api.getOtp(email, scrambled);
    this.sending.run(submit(this.api, this.notify, request), (reply) => {
      // Every reply replaces the id of the sign-in under way: one without a user leaves none, so
      // the code step can never send an earlier sign-in's id.
      const uid = readLogin(reply).UID;
      if (uid !== null) void this.store.set('User_id', uid);
      else void this.store.remove('User_id');
      if (isSuccess(reply)) void this.router.navigateByUrl('/otp');
    });
  }

  blockCopy(event: Event): void {
    event.preventDefault();
  }

  blockCut(event: Event): void {
    event.preventDefault();
  }

  blockPaste(event: Event): void {
    event.preventDefault();
  }
}
