/*
 * Shows a set of pictures over the whole page with Swiper, whose events drive the index, zoom and
 * playing signals. Construction adds a history entry and the ways to close; the first render
 * builds the sliders, makes the rest of the page inert and moves the focus in. Every way out ends
 * in finish, which undoes all of this once and, unless the component is being destroyed, emits
 * closed so that the opener can remove it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { albumsOutline, chevronBack, chevronForward, close, pause, play } from 'ionicons/icons';
import Swiper from 'swiper';
import { A11y, Autoplay, FreeMode, Keyboard, Thumbs, Zoom } from 'swiper/modules';

export interface ViewerPicture {
  src: string;
  alt: string;
}

/** Above the shell's rule (99.5) and Ionic's overlays (100): an open viewer closes first. */
export const VIEWER_BACK_PRIORITY = 101;
const SLIDESHOW_MS = 3000;

let nextId = 0;

/**
 * The full-screen picture viewer: swipe, zoom, slideshow, thumbnail strip. It owns one history
 * entry while open, so the browser's back (or a gesture) closes it and the page underneath stays.
 */
@Component({
  selector: 'app-image-viewer',
  templateUrl: './image-viewer.component.html',
  styleUrl: './image-viewer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class ImageViewerComponent implements OnDestroy {
  readonly pictures = input.required<readonly ViewerPicture[]>();
  readonly start = input(0);
  readonly closed = output<void>();

  protected readonly many = computed(() => this.pictures().length > 1);
  protected readonly index = signal(0);
  protected readonly zoomed = signal(false);
  protected readonly playing = signal(false);
  protected readonly stripShown = signal(true);
  protected readonly failed = signal<ReadonlySet<number>>(new Set());

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly mainEl = viewChild.required<ElementRef<HTMLElement>>('main');
  private readonly thumbsEl = viewChild<ElementRef<HTMLElement>>('thumbs');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');

  /**
   * Written into the history entry's state, so finish can tell this viewer's entry from another's.
   */
  private readonly id = ++nextId;
  private main: Swiper | null = null;
  private thumbs: Swiper | null = null;
  private done = false;
  /**
   * Read while the component is being constructed, before the close button takes the focus; later
   * it would name the viewer's own button.
   */
  private readonly returnFocus = document.activeElement as HTMLElement | null;
  /**
   * Just the elements this viewer made inert itself, so closing does not free one that was inert
   * beforehand.
   */
  private readonly madeInert: Element[] = [];
  private readonly release: (() => void)[] = [];

  constructor() {
    addIcons({ close, play, pause, albumsOutline, chevronBack, chevronForward });
    const platform = inject(Platform);

    // The current state is copied into the new entry, so whatever the router keeps there survives;
    // spreading a null state adds nothing.
    history.pushState({ ...(history.state as object), orvViewer: this.id }, '');
    // By the time popstate fires the browser has already left the entry, so going back again would
    // leave the page underneath.
    const onPop = () => this.finish(false);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') this.close();
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('keydown', onKey);
    const back = platform.backButton.subscribeWithPriority(VIEWER_BACK_PRIORITY, () =>
      this.close(),
    );
    this.release.push(
      () => window.removeEventListener('popstate', onPop),
      () => document.removeEventListener('keydown', onKey),
      () => back.unsubscribe(),
    );

    // Inputs are set after construction and the view's elements exist after rendering, so neither
    // the start index nor the sliders can be handled earlier.
    afterNextRender(() => {
      this.index.set(this.start());
      this.setUpSwipers();
      this.hideTheRest();
      this.closeButton().nativeElement.focus();
      this.requestFullscreen();
    });
  }

  /** Close button, backdrop, Escape and the hardware back button. */
  close(): void {
    this.finish(true);
  }

  protected toggleZoom(): void {
    this.main?.zoom.toggle();
  }

  /**
   * Leaves the playing signal alone: the autoplay events set it, so it also follows a stop that
   * did not come from this button.
   */
  protected toggleSlideshow(): void {
    const autoplay = this.main?.autoplay;
    if (!autoplay) return;
    if (autoplay.running) autoplay.stop();
    else autoplay.start();
  }

  protected toggleStrip(): void {
    this.stripShown.update((shown) => !shown);
  }

  protected prev(): void {
    this.main?.slidePrev();
  }

  protected next(): void {
    this.main?.slideNext();
  }

  protected markFailed(i: number): void {
    // Builds a new Set because a signal compares by identity: adding to the old one would not
    // redraw the view.
    this.failed.update((all) => new Set([...all, i]));
  }

  ngOnDestroy(): void {
    // Destroyed with its screen: the history is the router's business by then.
    this.finish(false, false);
  }

  private setUpSwipers(): void {
    const many = this.many();
    const thumbsEl = this.thumbsEl()?.nativeElement;
    // The strip comes first since the main slider takes it as an option; a single picture gets no
    // strip.
    if (many && thumbsEl) {
      this.thumbs = new Swiper(thumbsEl, {
        modules: [FreeMode],
        slidesPerView: 'auto',
        spaceBetween: 6,
        freeMode: true,
        watchSlidesProgress: true,
      });
    }
    this.main = new Swiper(this.mainEl().nativeElement, {
      modules: [Zoom, Autoplay, Thumbs, Keyboard, A11y],
      initialSlide: this.start(),
      spaceBetween: 24,
      rewind: many,
      zoom: { maxRatio: 3, toggle: true },
      autoplay: { enabled: false, delay: SLIDESHOW_MS, disableOnInteraction: false },
      keyboard: { enabled: true, onlyInViewport: false },
      a11y: { enabled: true, containerRoleDescriptionMessage: 'Pictures' },
      thumbs: this.thumbs ? { swiper: this.thumbs } : undefined,
      on: {
        slideChange: (s) => {
          this.index.set(s.activeIndex);
          this.zoomed.set(false);
        },
        zoomChange: (_s, scale) => this.zoomed.set(scale > 1),
        autoplayStart: () => this.playing.set(true),
        autoplayStop: () => this.playing.set(false),
        // A tap beside the picture is a tap on the backdrop.
        tap: (_s, event) => {
          if (!(event.target instanceof HTMLImageElement)) this.close();
        },
      },
    });
  }

  /** Everything else on the page leaves the tab order and the reading order while open. */
  private hideTheRest(): void {
    // Works on the body's direct children, so the host must be one of them; nested deeper, it
    // would become inert along with its ancestor.
    for (const el of Array.from(document.body.children)) {
      if (el === this.host || el.hasAttribute('inert') || el.tagName === 'SCRIPT') continue;
      el.setAttribute('inert', '');
      this.madeInert.push(el);
    }
  }

  private requestFullscreen(): void {
    if (!document.fullscreenEnabled || typeof this.host.requestFullscreen !== 'function') return;
    // A refused request is ignored: the viewer goes on working inside the window.
    this.host.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  }

  /**
   * popEntry says whether this viewer's history entry still has to be removed; notify is false
   * when the component is already being destroyed.
   */
  private finish(popEntry: boolean, notify = true): void {
    if (this.done) return;
    // Set before anything else because emitting closed can make the opener destroy this component,
    // and ngOnDestroy then calls finish again.
    this.done = true;
    // The listeners go before history.back() below, so the popstate it causes does not come back
    // here.
    this.release.forEach((fn) => fn());
    this.main?.destroy(true, false);
    this.thumbs?.destroy(true, false);
    this.main = this.thumbs = null;
    const leaving =
      document.fullscreenElement === this.host ? document.exitFullscreen() : Promise.resolve();
    // Comes before the focus is returned, as an element inside an inert part of the page cannot
    // take it.
    this.madeInert.forEach((el) => el.removeAttribute('inert'));
    // Goes back just when the current entry carries this viewer's id; with another entry on top,
    // back would undo that one instead.
    if (popEntry && (history.state as { orvViewer?: number } | null)?.orvViewer === this.id) {
      history.back();
    }
    // Leaving full-screen mode moves the focus to the page; give it back to the picture's cell.
    const refocus = () => this.returnFocus?.focus?.();
    // Passed for both outcomes, so the focus returns even if leaving full-screen mode fails.
    void leaving.then(refocus, refocus);
    if (notify) this.closed.emit();
  }
}
