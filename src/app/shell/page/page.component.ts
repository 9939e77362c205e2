import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderPage } from '../header/header.page';
import { LoadStateComponent } from './load-state.component';
import { PageBarComponent, type BarEnd, type BarStart, type BarTone } from './page-bar.component';
import type { ScreenLoad } from './screen-load';

/**
 * The frame every screen stands in: its bar (the main header, or the page bar in one of its
 * variants), the scrolling content with the load state at its head, and an optional footer
 * (`<ion-footer>` projected last, as the composer is).
 */
@Component({
  selector: 'app-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderPage, PageBarComponent, IonContent, LoadStateComponent],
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
}
