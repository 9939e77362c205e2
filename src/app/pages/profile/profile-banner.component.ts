import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { DEFAULT_AVATAR, avatarUrl } from '../../core/media';

/**
 * The banner picture with the round avatar over its lower edge. A picture that fails to load
 * gives way to the default avatar; a new path is tried afresh.
 */
@Component({
  selector: 'app-profile-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="banner">
      <img class="backdrop" src="assets/images/slider1.png" alt="" draggable="false" />
      <div class="ring">
        <img
          class="avatar"
          [src]="failed() ? fallback : src()"
          [alt]="alt()"
          (error)="failed.set(true)"
          draggable="false"
        />
        <ng-content />
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 64px;
    }
    .banner {
      position: relative;
      height: 150px;
      background: var(--orv-brand);
    }
    .backdrop {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .ring {
      position: absolute;
      left: 50%;
      bottom: -56px;
      transform: translateX(-50%);
      width: 116px;
      height: 116px;
      border-radius: 50%;
      border: 4px solid var(--ion-background-color, #fff);
      background: var(--ion-background-color, #fff);
      box-shadow: 0 2px 8px rgb(0 0 0 / 0.25);
    }
    .avatar {
      display: block;
      width: 108px;
      height: 108px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
  `,
})
export class ProfileBannerComponent {
  /** The record's `profile_image`; absent or empty shows the default avatar at once. */
  readonly path = input<string | null | undefined>(null);
  readonly alt = input('Profile picture');

  protected readonly fallback = DEFAULT_AVATAR;
  protected readonly src = computed(() => avatarUrl(this.path()));
  protected readonly failed = linkedSignal({ source: this.path, computation: () => false });
}
