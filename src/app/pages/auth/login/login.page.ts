import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
import { ApiService, isApiError } from '../../../core/api.service';
import { NotifyService } from '../../../core/notify.service';
import { SessionStore } from '../../../core/session-store';
import type { LoginReply } from '../../../core/wire';
import { AuthBarComponent } from '../auth-bar/auth-bar.component';
import { LATIN_ONLY } from '../credentials';

/** First sign-in step: identifier and password; the server mails a one-time code. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [ReactiveFormsModule, RouterLink, IonContent, IonInput, IonButton, AuthBarComponent],
  host: {
    '(copy)': 'blockCopy($event)',
    '(cut)': 'blockCut($event)',
    '(paste)': 'blockPaste($event)',
  },
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);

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
    void this.api.loadingpresent();
    this.api.getOtp<LoginReply>(email, scrambled).subscribe((reply) => {
      this.api.loadingdismiss();
      // Only a reply that names a user may replace the id of the sign-in under way.
      const uid = isApiError(reply) ? undefined : (reply.UID as unknown);
      if (typeof uid === 'number' || (typeof uid === 'string' && uid !== '')) {
        void this.store.set('User_id', uid);
      }
      this.notify.NotifyReply(reply);
      if (reply.status === 'success') void this.router.navigateByUrl('/otp');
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
