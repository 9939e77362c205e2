/*
 * Sets a fixed heading above a carousel that it feeds from a constant list of pictures. It holds
 * no state of its own: swiping, looping and the dots are the carousel's work.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CarouselComponent, type CarouselSlide } from '../carousel/carousel.component';

/**
 * The carousel tracks slides by src, so each src must be unique. Two entries are enough for it to
 * loop and draw dots; with one it would do neither.
 */
const SLIDES: CarouselSlide[] = [
  { src: 'assets/images/slider1.png', alt: 'Veterans standing together at a memorial parade' },
  { src: 'assets/images/slider2.jpg', alt: 'Community members at a welfare gathering' },
];

/** The title banner of the home screen and the dashboard: the two-line title over the carousel. */
@Component({
  selector: 'app-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CarouselComponent],
  template: `
    <section class="banner">
      <h1><span class="accent">ORVANDE</span><span>EX-SERVICEMEN KELVARO</span></h1>
      <app-carousel [slides]="slides" label="Banner pictures" />
    </section>
  `,
  styles: `
    .banner {
      padding: 16px 16px 4px;
    }
    h1 {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin: 4px 0 14px;
      text-align: center;
      line-height: 1.15;
      font-weight: 800;
      letter-spacing: 0.04em;
    }
    .accent {
      color: var(--orv-accent);
      font-size: 1.9rem;
    }
    h1 span:last-child {
      font-size: 1.05rem;
      color: var(--ion-text-color);
    }
  `,
})
export class BannerComponent {
  /**
   * Gives the template access to the module constant.
   */
  protected readonly slides = SLIDES;
}
