import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import chevronBack from 'ionicon-svg/chevron-back.svg' with { loader: 'text' };
import close from 'ionicon-svg/close.svg' with { loader: 'text' };
import home from 'ionicon-svg/home.svg' with { loader: 'text' };
import { IconComponent } from '../../shared/icon/icon.component';
import { LogoComponent } from '../../shared/logo/logo.component';

export type BarStart = 'back' | 'close' | 'none';
export type BarEnd = 'home' | 'close' | 'none';
/** Navy with white (the app's bars), or the page's own background (the sign-in steps). */
export type BarTone = 'brand' | 'plain';

/**
 * The top bar of every screen that does not carry the main header: back, close or nothing at the
 * start; a title or the logo; home, close or nothing at the end. Plain buttons with icons drawn
 * in the page, so no Ionic button or icon component is loaded for it.
 */
@Component({
  selector: 'app-page-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonHeader, IonToolbar, IonTitle, IconComponent, LogoComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar [class.brand]="tone() === 'brand'" [class.plain]="tone() === 'plain'">
        <div slot="start" class="side">
          @switch (start()) {
            @case ('back') {
              <button type="button" class="tap back" aria-label="Back" (click)="back()">
                <svg class="icon" [appIcon]="icons.back"></svg>
              </button>
            }
            @case ('close') {
              <a class="tap close" routerLink="/" routerDirection="root" aria-label="Close">
                <svg class="icon" [appIcon]="icons.close"></svg>
              </a>
            }
          }
        </div>
        <ion-title>
          @if (!title()) {
            <svg class="logo" appLogo></svg>
          } @else if (titleHeading()) {
            <h1 class="title">{{ title() }}</h1>
          } @else {
            <span class="title">{{ title() }}</span>
          }
        </ion-title>
        <div slot="end" class="side">
          @switch (end()) {
            @case ('home') {
              <a class="tap home" routerLink="/" routerDirection="root" aria-label="Home">
                <svg class="icon" [appIcon]="icons.home"></svg>
              </a>
            }
            @case ('close') {
              <a class="tap close" routerLink="/" routerDirection="root" aria-label="Close">
                <svg class="icon" [appIcon]="icons.close"></svg>
              </a>
            }
          }
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styleUrl: './page-bar.component.scss',
})
export class PageBarComponent {
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);
  protected readonly icons = { back: chevronBack, close, home };

  readonly start = input<BarStart>('none');
  readonly end = input<BarEnd>('none');
  /** Empty: the logo stands in the middle. */
  readonly title = input('');
  /** The title is the screen's heading, unless the content brings its own. */
  readonly titleHeading = input(true, { transform: booleanAttribute });
  readonly tone = input<BarTone>('brand');

  /**
   * The one back rule: the outlet's own stack when it has a screen below (the kept-alive one is
   * shown again, with the back animation, as the hardware back button does); "/" when this
   * screen was the first one opened.
   */
  back(): void {
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
    } else {
      void this.nav.navigateBack('/');
    }
  }
}
