import { DestroyRef, afterNextRender, inject } from '@angular/core';
import { LIFECYCLE } from '../../core/platform/platform';

/** What counts as the member coming back to a screen. */
export type Comeback = 'none' | 'resume' | 'return';

/**
 * Runs `handler` when the member comes back to the screen that holds `host`: with `return`, each
 * time the screen is shown again after another one covered it, and when the app comes back to
 * the foreground with this screen on top; with `resume`, only the latter. A screen kept below in
 * the history waits until it is shown. Call it where `inject` works.
 */
export function onComeback(host: HTMLElement, when: () => Comeback, handler: () => void): void {
  const lifecycle = inject(LIFECYCLE);
  const destroyRef = inject(DestroyRef);
  afterNextRender(() => {
    const page = host.closest('.ion-page');
    let left = false;
    const onLeave = () => (left = true);
    const onEnter = () => {
      if (left && when() === 'return') handler();
      left = false;
    };
    page?.addEventListener('ionViewDidLeave', onLeave);
    page?.addEventListener('ionViewWillEnter', onEnter);
    const offResume = lifecycle.onResume(() => {
      if (when() === 'none' || page?.classList.contains('ion-page-hidden')) return;
      handler();
    });
    destroyRef.onDestroy(() => {
      page?.removeEventListener('ionViewDidLeave', onLeave);
      page?.removeEventListener('ionViewWillEnter', onEnter);
      offResume();
    });
  });
}
