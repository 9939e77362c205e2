/*
 * Renders a toolbar whose single button navigates to "/" through routerLink. The component takes
 * no inputs and keeps no state, so its template never needs refreshing after the first render and
 * OnPush suits it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The sign-in screens' own top bar: only a close button, back to the home screen. */
@Component({
  selector: 'app-auth-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button routerLink="/" routerDirection="root" aria-label="Close" class="close">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 10;
    }
    ion-toolbar {
      --background: var(--ion-background-color, #fff);
    }
  `,
})
export class AuthBarComponent {
  constructor() {
    // Registers the drawing under the name that the template's ion-icon asks for. The constructor
    // runs before the template renders, so the name is known by then.
    addIcons({ close });
  }
}
