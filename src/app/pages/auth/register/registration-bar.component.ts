/*
 * Leads the user back from a registration step by asking, at the moment of the click, whether the
 * enclosing router outlet has an earlier screen on its stack. The template only binds the title
 * and passes the button's click to back(), so no history is kept here. The outlet comes from the
 * injector at the bar's place in the tree.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The registration steps' top bar: a back control (one step back in the screen history, or the
 * home screen when there is none) and the title.
 */
@Component({
  selector: 'app-registration-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Back" (click)="back()">
            <svg slot="icon-only" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M15 4 7 12l8 8" />
            </svg>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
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
    .back svg {
      width: 26px;
      height: 26px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.4;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
})
export class RegistrationBarComponent {
  readonly title = input('');
  private readonly nav = inject(NavController);
  /**
   * Optional, because inject() would otherwise throw where no outlet encloses the bar. A null here
   * sends back() down its home branch.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  back(): void {
    if (this.outlet?.canGoBack()) {
      // The direction applies to the next navigation, so it has to be set before pop() starts one.
      this.nav.setDirection('back');
      void this.outlet.pop();
    } else {
      // Also taken without an outlet, since the optional chain then gives undefined.
      void this.nav.navigateBack('/');
    }
  }
}
