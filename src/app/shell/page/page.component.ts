import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  booleanAttribute,
  inject,
  input,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { HeaderPage } from '../header/header.page';
import { LoadStateComponent } from './load-state.component';
import { PageBarComponent, type BarEnd, type BarStart, type BarTone } from './page-bar.component';
import { onComeback, type Comeback } from './comeback';
import type { ScreenLoad } from './screen-load';

/**
 * The frame every screen stands in: its bar (the main header, or the page bar in one of its
 * variants), the scrolling content with the load state at its head, and an optional footer
 * (`<ion-footer>` projected last, as the composer is). A screen that loads may offer pull to
 * refresh and load again when the member comes back to it.
 */
@Component({
  selector: 'app-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderPage,
    PageBarComponent,
    IonContent,
    LoadStateComponent,
    IonRefresher,
    IonRefresherContent,
  ],
  template: `
    @if (main()) {
      <app-header />
    } @else {
      <app-page-bar
        [start]="start()"
        [end]="end()"
        [title]="title()"
        [titleHeading]="titleHeading()"
        [tone]="tone()"
      />
    }
    <ion-content [scrollY]="!scrollHost()" [class.own-scroll]="scrollHost()">
      @if (refresh() && load(); as l) {
        <!-- Its own chunk: the start-up screen does not carry it. -->
        @defer (on immediate) {
          <!-- The pull is drawn for the eye; the list it brings is what a reader hears. -->
          <ion-refresher slot="fixed" (ionRefresh)="pulled(l, $event)">
            <ion-refresher-content aria-hidden="true" />
          </ion-refresher>
        }
      }
      @if (load(); as l) {
        <app-load-state
          class="page-state"
          [loading]="l.loading()"
          [failure]="l.failure()"
          [message]="failureMessage()"
          (retry)="l.reload()"
        />
      }
      <ng-content />
    </ion-content>
    <ng-content select="ion-footer" />
  `,
  styles: `
    :host {
      display: contents;
    }
    .page-state {
      display: block;
      padding-inline: 12px;
    }
    /* The screen's own scroll host fills what the load state leaves. */
    .own-scroll::part(scroll) {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class PageComponent {
  /** The main screens' header: menu, logo, bell, avatar. */
  readonly main = input(false, { transform: booleanAttribute });
  readonly start = input<BarStart>('none');
  readonly end = input<BarEnd>('none');
  readonly title = input('');
  readonly titleHeading = input(true, { transform: booleanAttribute });
  readonly tone = input<BarTone>('brand');
  /** The screen's load state; none for screens that load nothing. */
  readonly load = input<ScreenLoad | null>(null);
  /** The screen's own explanation under the failure's title. */
  readonly failureMessage = input('');
  /**
   * The screen scrolls in an element of its own (class `ion-content-scroll-host`, filling what
   * the load state leaves), as a virtual list needs; the content then does not scroll itself.
   */
  readonly scrollHost = input(false, { transform: booleanAttribute });
  /** Pull to refresh runs the load again. */
  readonly refresh = input(false, { transform: booleanAttribute });
  /** What a refresh runs when it is not the load's "Try again" (a paged list starts over). */
  readonly refreshWith = input<(() => void) | null>(null);
  /** When the load runs again by itself, without a word (see `onComeback`). */
  readonly reloadOn = input<Comeback>('none');

  /** The refresher closes once the load has its outcome, whatever it is. */
  protected pulled(load: ScreenLoad, event: Event): void {
    const refresher = event.target as Partial<HTMLIonRefresherElement> | null;
    void load.refresh(this.refreshWith() ?? undefined).then(() => refresher?.complete?.());
  }

  constructor() {
    onComeback(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, this.reloadOn, () => {
      const l = this.load();
      if (l) void l.refresh(this.refreshWith() ?? undefined);
    });
  }
}
