import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfigFor, isNativeApp, webProviders } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

/**
 * Ends the task that evaluated the bundle before the app starts in the next: one task of both
 * would hold the page for long enough to miss a tap, and the browser may draw in between.
 */
function yieldToPage(): Promise<void> {
  return 'scheduler' in globalThis && 'yield' in scheduler
    ? scheduler.yield()
    : new Promise((resolve) => setTimeout(resolve));
}

const native = isNativeApp();
// A device loads its plugin wrappers from its own files (a task of their own already); a browser
// never fetches them.
const platform = native
  ? import('./app/app.native').then((m) => m.nativeProviders())
  : yieldToPage().then(() => webProviders());

platform
  .then((providers) => bootstrapApplication(AppRoot, appConfigFor(providers)))
  .then(() => {
    // The installed web app opens offline from the worker's cache. A device ships its files, and
    // the worker needs no Angular service of its own, so it is registered directly.
    if (isDevMode() || native || !('serviceWorker' in navigator)) return;
    const register = () =>
      void navigator.serviceWorker.register('ngsw-worker.js').catch(() => null);
    if (document.readyState === 'complete') setTimeout(register, 3000);
    else window.addEventListener('load', () => setTimeout(register, 3000), { once: true });
  })
  .catch((err: unknown) => console.error(err));
