/*
 * Draws the toolbar with a back button, the title passed in by the parent and a home link. The
 * home link navigates as a new root, while `back` first asks the surrounding router outlet whether
 * it holds an earlier page.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronBack, home } from 'ionicons/icons';

/**
 * The profile screens' own top bar: back (one step in the history, or "/" without one), the
 * title, and home. A plain button rather than Ionic's back button, whose directive would land
 * in the start-up bundle.
 */
@Component({
  selector: 'app-profile-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonTitle, IonButton, IonIcon],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>
          <h1 class="title">{{ title() }}</h1>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button routerLink="/" routerDirection="root" aria-label="Home" class="home">
            <ion-icon slot="icon-only" name="home" aria-hidden="true" />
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
      --background: var(--orv-brand);
      --color: var(--orv-on-brand);
    }
    ion-button {
      --color: var(--orv-on-brand);
    }
    .title {
      margin: 0;
      font-size: 1.1rem;
      font-weight: 700;
    }
  `,
})
export class ProfileBarComponent {
  /**
   * Optional, so a bar rendered outside an Ionic outlet gets null here instead of an injection
   * error.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);

  /**
   * Has no default: reading it before the parent has bound it throws, so it must stay out of the
   * constructor.
   */
  readonly title = input.required<string>();

  constructor() {
    // Registers the icons under the names the template uses; `chevronBack` is found as
    // `chevron-back`.
    addIcons({ chevronBack, home });
  }

  back(): void {
    // With no outlet the optional call gives undefined, which takes the else branch just as false
    // does. A screen opened straight from its address has a single page in the stack, so it goes
    // to "/" with the back animation.
    if (this.outlet?.canGoBack()) void this.outlet.pop();
    else void this.nav.navigateBack('/');
  }
}
