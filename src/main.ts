import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfigFor, isNativeApp, webProviders } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

const native = isNativeApp();
// A device loads its plugin wrappers from its own files; a browser never fetches them.
const platform = native
  ? import('./app/app.native').then((m) => m.nativeProviders())
  : Promise.resolve(webProviders());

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
