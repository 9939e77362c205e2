import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ApiService } from '../../../core/api.service';
import { GALLERY } from '../../../../contract/rows/content';
import type { GalleryData, GalleryImage } from '../../../../contract/wire';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { ImageViewer } from '../../../shared/image-viewer/image-viewer';
import type { ViewerPicture } from '../../../shared/image-viewer/image-viewer.component';
import { PageComponent } from '../../../shell/page/page.component';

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
  imports: [PageComponent],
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
  protected readonly load = new ScreenLoad(() => this.gallery_link());

  constructor() {
    this.gallery_link();
  }

  protected gallery_link(): void {
    this.load.track(this.api.call(GALLERY)).subscribe((reply) => {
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
