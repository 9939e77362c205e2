import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { replyText } from './replies';

export { FAILURE_TEXT } from './replies';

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
   * Toasts a reply's `message`; a failed request gets the server's own message, or a text that
   * says what went wrong. A reply that simply lacks `message` keeps its empty toast.
   */
  NotifyReply(reply: unknown): void {
    this.Notify(replyText(reply));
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
