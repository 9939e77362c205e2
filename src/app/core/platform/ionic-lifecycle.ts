import type { Platform } from '@ionic/angular/platform';
import type { Lifecycle } from './platform';

/** Above the side menu (99) so the shell's rule runs with the menu open; below overlays (100). */
export const SHELL_BACK_PRIORITY = 99.5;

/**
 * Ionic's hardware-back event serves both targets: in a browser it is fired by the history
 * gesture, on a device by Capacitor's App plugin. Only exit differs, so it is injected.
 */
export class IonicLifecycle implements Lifecycle {
  constructor(
    private readonly platform: Platform,
    private readonly exit: () => void,
  ) {}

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
