import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { DEFAULT_AVATAR, avatarUrl } from '../../core/media';

/** A round picture from a media path, with the default avatar for an empty path or a failure. */
@Component({
  selector: 'app-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img
    [src]="failed() ? fallback : src()"
    [alt]="alt()"
    (error)="failed.set(true)"
    loading="lazy"
    decoding="async"
    draggable="false"
  />`,
  styles: `
    :host {
      display: inline-block;
      width: var(--avatar-size, 40px);
      height: var(--avatar-size, 40px);
      border-radius: 50%;
      overflow: hidden;
      flex: none;
      background: var(--ion-color-light);
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
})
export class AvatarComponent {
  /** A media path from a reply; empty or absent shows the default avatar at once. */
  readonly path = input<string | null | undefined>(null);
  readonly alt = input('');

  protected readonly fallback = DEFAULT_AVATAR;
  protected readonly failed = signal(false);
  protected readonly src = computed(() => avatarUrl(this.path()));
}
