import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  input,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type Swiper from 'swiper';

export interface CarouselSlide {
  src: string;
  alt: string;
}

/** The banner carousel: one slide per view, 10 px apart, looping, dots, no automatic advance. */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="swiper" #host [attr.aria-label]="label()" role="region">
      <div class="swiper-wrapper">
        @for (slide of slides(); track slide.src) {
          <div class="swiper-slide">
            <img [src]="slide.src" [alt]="slide.alt" draggable="false" />
          </div>
        }
      </div>
      <div class="swiper-pagination" #dots></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .swiper {
      padding-bottom: 46px;
    }
    img {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 7;
      object-fit: cover;
      border-radius: 12px;
    }
    .swiper-pagination {
      bottom: 0 !important;
    }
  `,
})
export class CarouselComponent implements OnDestroy {
  readonly slides = input.required<CarouselSlide[]>();
  readonly label = input('Pictures');

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly dots = viewChild.required<ElementRef<HTMLElement>>('dots');
  private swiper: Swiper | null = null;
  private destroyed = false;

  constructor() {
    // The first slide is already in place; swiping starts once the library has arrived.
    afterNextRender(() => void this.start());
  }

  private async start(): Promise<void> {
    const { Swiper, A11y, Pagination } = await import('./swiper-parts');
    if (this.destroyed) return;
    this.swiper = new Swiper(this.host().nativeElement, {
      modules: [Pagination, A11y],
      slidesPerView: 1,
      spaceBetween: 10,
      loop: this.slides().length > 1,
      autoplay: false,
      pagination: { el: this.dots().nativeElement, clickable: true },
      a11y: { enabled: true },
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
  }
}
