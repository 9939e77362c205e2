import type { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';

/** The alert's component and controller load on first use, keeping them out of start-up. */
export async function showAlert(injector: Injector, options: AlertOptions): Promise<void> {
  const { AlertController } = await import('@ionic/angular/alert-controller');
  const alert = await injector.get(AlertController).create(options);
  await alert.present();
}
