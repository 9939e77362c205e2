import type { Platform } from '@ionic/angular/platform';
import type { Lifecycle } from './platform';

/** Above the side menu (99) so the shell's rule runs with the menu open; below overlays (100). */
export const SHELL_BACK_PRIORITY = 99.5;

/**
 * Ionic's hardware-back event serves both targets: in a browser it is fired by the history
 * gesture, on a device by Capacitor's App plugin. Only exit differs, so it is injected. Coming
 * back is the device's resume event; a browser has none, so there a hidden tab shown again
 * stands for it.
 */
export class IonicLifecycle implements Lifecycle {
  constructor(
    private readonly platform: Platform,
    private readonly exit: () => void,
    private readonly resumeOn: 'device' | 'tab' = 'device',
  ) {}

  onResume(handler: () => void): () => void {
    if (this.resumeOn === 'device') {
      const sub = this.platform.resume.subscribe(handler);
      return () => sub.unsubscribe();
    }
    const onChange = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onBackButton(handler: () => void): () => void {
    const sub = this.platform.backButton.subscribeWithPriority(SHELL_BACK_PRIORITY, handler);
    return () => sub.unsubscribe();
  }

  exitApp(): void {
    this.exit();
  }
}
