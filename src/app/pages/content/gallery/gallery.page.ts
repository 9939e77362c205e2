import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService } from '../../../core/api.service';
import { GALLERY } from '../../../../contract/rows/content';
import type { GalleryData, GalleryImage } from '../../../../contract/wire';
import { HeaderPage } from '../../../shell/header/header.page';
import {
  LoadStateComponent,
  loadFailureOf,
  type LoadFailure,
} from '../../../shared/load-state/load-state.component';
import { ImageViewer } from '../../../shared/image-viewer/image-viewer';
import type { ViewerPicture } from '../../../shared/image-viewer/image-viewer.component';

/** The pictures of the first category only; anything missing gives an empty grid. */
export function firstCategoryImages(gallery: GalleryData | undefined | null): GalleryImage[] {
  const categories = gallery?.imagegallerycat;
  const first = Array.isArray(categories) ? categories[0] : undefined;
  const images = first?.allimages;
  return Array.isArray(images)
    ? images.filter((i): i is GalleryImage => !!i && typeof i.image === 'string')
    : [];
}

/** The photo gallery, open to everyone, with a full-screen viewer over the grid. */
@Component({
  selector: 'app-gallery',
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The viewer service lives and dies with the screen, closing its viewers on the way out.
  providers: [ApiService, ImageViewer],
  imports: [IonContent, HeaderPage, LoadStateComponent],
})
export class GalleryPage {
  private readonly api = inject(ApiService);
  private readonly viewer = inject(ImageViewer);

  /** The reply's `data`, absent until it arrives. */
  readonly gallery = signal<GalleryData | undefined>(undefined);
  protected readonly pictures = computed(() => firstCategoryImages(this.gallery()));
  /** Cells whose picture failed: they stay empty. */
  protected readonly failed = signal<ReadonlySet<number>>(new Set());
  /** Why the grid is empty when the load failed; a reply, even an empty one, clears it. */
  protected readonly failure = signal<LoadFailure | null>(null);

  constructor() {
    this.gallery_link();
  }

  protected gallery_link(): void {
    this.failure.set(null);
    this.api.call(GALLERY).subscribe((reply) => {
      this.failure.set(loadFailureOf(reply));
      this.failed.set(new Set());
      this.gallery.set(reply.data);
    });
  }

  protected alt(picture: GalleryImage, index: number): string {
    return picture.name || `Picture ${index + 1}`;
  }

  protected openViewer(event: Event, index: number): void {
    event.preventDefault();
    const group: ViewerPicture[] = this.pictures().map((p, i) => ({
      src: p.image,
      alt: this.alt(p, i),
    }));
    this.viewer.show(group, index);
  }

  protected onCellError(index: number): void {
    this.failed.update((all) => new Set([...all, index]));
  }
}
