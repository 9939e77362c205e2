import {
  ApplicationRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
} from '@angular/core';
import { ImageViewerComponent, type ViewerPicture } from './image-viewer.component';

/**
 * Opens full-screen viewers on document.body, above the side menu and every page. Provide it on
 * the screen that owns the pictures: when that screen goes, its viewers go with it.
 */
@Injectable()
export class ImageViewer {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly open = new Set<ComponentRef<ImageViewerComponent>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.closeAll());
  }

  /** Shows the group's pictures, starting at `index`. */
  show(pictures: readonly ViewerPicture[], index: number): void {
    if (pictures.length === 0) return;
    const host = document.createElement('app-image-viewer');
    document.body.appendChild(host);
    const ref = createComponent(ImageViewerComponent, {
      environmentInjector: this.injector,
      hostElement: host,
    });
    ref.setInput('pictures', pictures);
    ref.setInput('start', Math.min(Math.max(index, 0), pictures.length - 1));
    const sub = ref.instance.closed.subscribe(() => this.dispose(ref));
    ref.onDestroy(() => sub.unsubscribe());
    this.appRef.attachView(ref.hostView);
    this.open.add(ref);
  }

  get count(): number {
    return this.open.size;
  }

  /** Closes every viewer without touching the history: the screen is going or has gone. */
  closeAll(): void {
    for (const ref of [...this.open]) this.dispose(ref);
  }

  private dispose(ref: ComponentRef<ImageViewerComponent>): void {
    if (!this.open.delete(ref)) return;
    const host = ref.location.nativeElement as HTMLElement;
    this.appRef.detachView(ref.hostView);
    ref.destroy();
    host.remove();
  }
}
