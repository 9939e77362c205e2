/*
 * A press runs a chain: the site info request, then the platform name, then the store opener with
 * the reference for that platform. Each step waits for the one before, and a missing value ends
 * the chain quietly. Nothing is kept between presses.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService } from '../../core/api.service';
import { OPS } from '../../../contract/operations';
import { DEVICE_INFO, STORE_OPENER, storePlatform } from '../../core/platform/platform';

/** Holds an outdated installation and sends it to the app's store page. */
@Component({
  selector: 'app-version-update',
  templateUrl: './version-update.page.html',
  styleUrl: './version-update.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [IonContent, IonButton],
})
export class VersionUpdatePage {
  private readonly api = inject(ApiService);
  private readonly device = inject(DEVICE_INFO);
  private readonly storeOpener = inject(STORE_OPENER);

  /** Asks the server for the store references each time; a failure opens nothing. */
  openStore(): void {
    this.api.call(OPS.siteInfo).subscribe((reply) => {
      const data = reply.data;
      // Covers a failure as well as a reply that came without data.
      if (!data) return;
      void this.device.platformName().then((name) => {
        const platform = storePlatform(name);
        // Whatever is not "android" takes the iOS reference, so a "web" platform opens that one
        // too.
        const reference = platform === 'android' ? data.android_app_url : data.ios_app_url;
        // The reference comes from the server, so one that is absent, empty or not a string opens
        // nothing.
        if (typeof reference === 'string' && reference !== '') {
          void this.storeOpener.open(reference);
        }
      });
    });
  }
}
