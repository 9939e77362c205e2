import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

export interface CarouselSlide {
  src: string;
  alt: string;
}

/** How far a finger must move before the gesture counts as a swipe or a scroll. */
const SLOP_PX = 8;
/** A quick flick turns the slide on a short way; a slow drag must pass half the slide. */
const FLICK_MS = 300;
const FLICK_PX = 20;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  at: number;
  /** Set once the gesture is known to be sideways; a vertical one is left to the page. */
  sideways: boolean;
}

/**
 * The banner carousel: one slide per view, 10 px apart, looping, dots, no automatic advance.
 * Slides share one grid cell and are moved with transforms, so a swipe costs no layout; the
 * slides next to the shown one stand on either side of it, the loop's wrap included.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      role="region"
      aria-roledescription="carousel"
      [attr.aria-label]="label()"
      (keydown.arrowLeft)="step(-1)"
      (keydown.arrowRight)="step(1)"
    >
      <div
        #track
        class="track"
        aria-live="polite"
        [class.dragging]="offset() !== null"
        [style.--drag.px]="offset()"
        (pointerdown)="down($event)"
        (pointermove)="move($event)"
        (pointerup)="up($event)"
        (pointercancel)="cancel($event)"
        (lostpointercapture)="lost($event)"
      >
        @for (slide of slides(); track slide.src; let i = $index) {
          <div
            class="slide"
            role="group"
            aria-roledescription="slide"
            [attr.aria-label]="i + 1 + ' / ' + slides().length"
            [class.active]="i === index()"
            [class.moving]="glides(i)"
            [style.--at]="place(i)"
            [attr.aria-hidden]="i === index() ? null : 'true'"
            [inert]="i !== index()"
          >
            <img [src]="slide.src" [alt]="slide.alt" draggable="false" />
          </div>
        }
      </div>
      @if (looping()) {
        <div class="dots">
          @for (slide of slides(); track slide.src; let i = $index) {
            <button
              type="button"
              class="dot"
              [class.active]="i === index()"
              [attr.aria-label]="'Go to slide ' + (i + 1)"
              [attr.aria-current]="i === index() ? 'true' : null"
              (click)="go(i)"
            ></button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .track {
      display: grid;
      overflow: hidden;
      touch-action: pan-y;
      cursor: grab;
    }
    .dragging {
      cursor: grabbing;
    }
    .slide {
      grid-area: 1 / 1;
      transform: translateX(calc(var(--at) * (100% + 10px) + var(--drag, 0px)));
    }
    .moving {
      transition: transform 300ms ease-out;
    }
    .dragging .slide {
      transition: none;
    }
    img {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 7;
      object-fit: cover;
      border-radius: 12px;
    }
    .dots {
      display: flex;
      justify-content: center;
      margin-top: 2px;
    }
    .dot {
      position: relative;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: pointer;
    }
    .dot::after {
      content: '';
      position: absolute;
      top: 50%;
      left: 50%;
      width: 10px;
      height: 10px;
      margin: -5px 0 0 -5px;
      border-radius: 50%;
      background: var(--ion-text-color, #000);
      opacity: 0.4;
    }
    .dot.active::after {
      background: var(--orv-accent);
      opacity: 1;
    }
    @media (prefers-reduced-motion: reduce) {
      .moving {
        transition: none;
      }
    }
  `,
})
export class CarouselComponent {
  readonly slides = input.required<CarouselSlide[]>();
  readonly label = input('Pictures');

  protected readonly index = signal(0);
  /** The side (-1 left, 1 right) of a slide as far from the shown one one way as the other. */
  private readonly lean = signal(1);
  /** How far the finger has moved the slides, while it does. */
  protected readonly offset = signal<number | null>(null);
  /** The slides that glide to their new places: those that move by one place at most. */
  private readonly gliding = signal<readonly boolean[]>([]);
  protected readonly looping = computed(() => this.slides().length > 1);

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly injector = inject(Injector);
  private drag: Drag | null = null;

  /** Where slide i stands, in slides from the shown one (0). */
  protected place(i: number): number {
    return slidePlace(i, this.index(), this.slides().length, this.lean());
  }

  protected glides(i: number): boolean {
    return this.gliding()[i] ?? false;
  }

  protected go(target: number): void {
    if (target === this.index()) return;
    // The slide just left stands on the side it went out by.
    this.settle(target, -Math.sign(this.place(target)));
  }

  protected step(direction: -1 | 1): void {
    if (!this.looping()) return;
    const count = this.slides().length;
    const target = (this.index() + direction + count) % count;
    if (Math.sign(this.place(target)) === direction) {
      this.settle(target, -direction);
      return;
    }
    // With two slides the other one is both next and previous, and may stand on the other side:
    // it moves over unseen first, then comes in from the side asked.
    this.gliding.set([]);
    this.lean.set(direction);
    afterNextRender(
      () => {
        void this.track().nativeElement.offsetWidth;
        this.settle(target, -direction);
      },
      { injector: this.injector },
    );
  }

  protected down(event: PointerEvent): void {
    if (!event.isPrimary || event.button !== 0 || !this.looping()) return;
    const { pointerId: pointer, clientX: x, clientY: y, timeStamp: at } = event;
    this.drag = { pointer, x, y, at, sideways: false };
  }

  protected move(event: PointerEvent): void {
    const drag = this.held(event);
    if (!drag) return;
    const dx = event.clientX - drag.x;
    if (!drag.sideways) {
      const dy = event.clientY - drag.y;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        this.drag = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      drag.sideways = true;
      this.track().nativeElement.setPointerCapture(event.pointerId);
    }
    // A finger moving left brings in the next slide, from the right.
    this.lean.set(dx < 0 ? 1 : -1);
    this.offset.set(dx);
  }

  protected up(event: PointerEvent): void {
    const drag = this.held(event);
    if (!drag) return;
    this.drag = null;
    if (!drag.sideways) return;
    const dx = event.clientX - drag.x;
    const width = this.track().nativeElement.clientWidth;
    const quick = event.timeStamp - drag.at < FLICK_MS && Math.abs(dx) > FLICK_PX;
    if (quick || Math.abs(dx) * 2 > width) this.step(dx < 0 ? 1 : -1);
    else this.settle(this.index(), this.lean());
  }

  protected cancel(event: PointerEvent): void {
    if (!this.held(event)) return;
    this.drag = null;
    if (this.offset() !== null) this.settle(this.index(), this.lean());
  }

  protected lost(event: PointerEvent): void {
    // A touch is held by the picture it began on until the track takes it: that loss is no end.
    if (event.target === this.track().nativeElement) this.cancel(event);
  }

  /** The drag this event belongs to, if any: a second finger is not followed. */
  private held(event: PointerEvent): Drag | null {
    return this.drag?.pointer === event.pointerId ? this.drag : null;
  }

  /** Shows the target slide; every slide glides from where it stands, unless it must jump. */
  private settle(target: number, lean: number): void {
    const before = this.slides().map((_, i) => this.place(i));
    this.index.set(target);
    this.lean.set(lean);
    this.gliding.set(before.map((at, i) => Math.abs(this.place(i) - at) <= 1));
    this.offset.set(null);
  }
}

/**
 * Where slide i stands, in slides from the shown one, on a loop of count slides: the nearer way
 * round, and a slide as near one way as the other on the side `lean` says.
 */
export function slidePlace(i: number, shown: number, count: number, lean: number): number {
  if (count < 2) return 0;
  const ahead = (((i - shown) % count) + count) % count;
  if (ahead * 2 < count) return ahead;
  if (ahead * 2 > count) return ahead - count;
  return lean < 0 ? -ahead : ahead;
}
