import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { isApiError } from './api.service';

/** Shown instead of an empty toast when a request failed before the server could answer it. */
export const FAILURE_TEXT = 'Something went wrong. Please check your connection and try again.';

/** Short notices at the top of the screen. One instance serves the whole app. */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly toastCtrl = inject(ToastController);
  private current: HTMLIonToastElement | null = null;

  /** Shows the text for 2000 ms and returns at once. A newer notice replaces the one showing. */
  Notify(text: string | null | undefined): void {
    void this.show(text == null ? '' : String(text));
  }

  /**
   * Toasts a reply's `message`; a failed request (the error object) gets the failure text, so the
   * member is told something. A reply that simply lacks `message` keeps its empty toast.
   */
  NotifyReply(reply: unknown): void {
    if (isApiError(reply)) {
      this.Notify(FAILURE_TEXT);
      return;
    }
    const message = (reply as { message?: unknown } | null)?.message;
    this.Notify(message == null ? '' : String(message));
  }

  private async show(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: 2000,
      position: 'top',
      cssClass: 'orv-toast',
    });
    const previous = this.current;
    this.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (this.current === toast) this.current = null;
    });
    if (previous) void previous.dismiss();
    await toast.present();
  }
}
