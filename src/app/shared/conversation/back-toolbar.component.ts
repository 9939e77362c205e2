/*
 * Draws a branded header whose button leaves the current screen. A tap runs back(), which picks
 * between the browser's history and the home route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

/** The toolbar of a screen opened from another: back (or home when there is no history), logo. */
@Component({
  selector: 'app-back-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back()" aria-label="Back">
            <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>
          <img class="logo" src="assets/images/logo.svg" alt="ORVANDE" draggable="false" />
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-toolbar {
      --background: var(--orv-brand);
      --color: var(--orv-on-brand);
    }
    ion-button {
      --color: var(--orv-on-brand);
    }
    ion-title {
      padding-inline: 0;
    }
    .logo {
      display: block;
      height: 34px;
      width: auto;
      margin: 0 auto;
    }
    .back {
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class BackToolbarComponent {
  /**
   * Angular's Location service, not window.location: its back() steps through the platform
   * history, and the router follows the change.
   */
  private readonly location = inject(Location);
  private readonly router = inject(Router);

  constructor() {
    // Registers the icon that the template asks for by the name "chevron-back"; without it
    // ion-icon would have no bundled drawing under that name.
    addIcons({ chevronBack });
  }

  /**
   * One step back in the browser's history, which the other screens' back controls share; home
   * when this screen was the first one opened.
   */
  back(): void {
    // Both conditions must hold for a step back. In a fresh tab history.length is 1, so the tap
    // opens '/'; with a length of 3 and a router that has already navigated, it goes back one
    // entry. The void marks the navigation promise as deliberately not awaited.
    if (window.history.length > 1 && this.router.navigated) this.location.back();
    else void this.router.navigateByUrl('/');
  }
}
