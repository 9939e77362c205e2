import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { SessionStore } from '../../../core/session-store';
import { BannerComponent } from '../../../shared/banner/banner.component';
import { PageComponent } from '../../../shell/page/page.component';

interface Tile {
  caption: string;
  route: string;
  /** The icon's file under assets/ionicons, drawn by CSS in the caption's colour. */
  icon: string;
}

/** The landing screen, open to everyone. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, RouterLink, BannerComponent],
})
export class HomePage {
  /** Only whether a record is stored matters here; it follows the session. */
  private readonly user = inject(SessionStore).user;

  /** Three tiles on the first line, two centred on the second. */
  protected readonly tiles = computed<Tile[]>(() => [
    this.user() !== null
      ? { caption: 'Profile', route: '/profile-view', icon: 'person' }
      : { caption: 'Login/Register', route: '/login', icon: 'log-in' },
    { caption: 'Gallery', route: '/gallery', icon: 'image' },
    { caption: 'Contact Us', route: '/contact-us', icon: 'mail' },
    { caption: 'Welfare Links', route: '/welfare', icon: 'link' },
    { caption: 'Privacy Policy', route: '/privacy-policy', icon: 'lock-closed' },
  ]);
}
