/*
 * Draws the landing screen as five tiles, the first of which leads to the profile when a user
 * record is stored and to the login when none is. The list is computed from the session's user
 * signal, so that tile changes with the record while the screen stays open. The icons are imported
 * as text, so a tile carries the SVG source itself and needs no request to draw it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { SessionStore } from '../../../core/session-store';
import image from 'ionicon-svg/image.svg' with { loader: 'text' };
import link from 'ionicon-svg/link.svg' with { loader: 'text' };
import lockClosed from 'ionicon-svg/lock-closed.svg' with { loader: 'text' };
import logIn from 'ionicon-svg/log-in.svg' with { loader: 'text' };
import mail from 'ionicon-svg/mail.svg' with { loader: 'text' };
import person from 'ionicon-svg/person.svg' with { loader: 'text' };
import { BannerComponent } from '../../../shared/banner/banner.component';
import { IconComponent } from '../../../shared/icon/icon.component';
import { PageComponent } from '../../../shell/page/page.component';

interface Tile {
  caption: string;
  /**
   * Written with its leading slash, so the router resolves it from the root and not relative to
   * the current screen.
   */
  route: string;
  /** Drawn in the caption's colour. */
  icon: string;
}

/** The landing screen, open to everyone. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, RouterLink, BannerComponent, IconComponent],
})
export class HomePage {
  /** Only whether a record is stored matters here; it follows the session. */
  private readonly user = inject(SessionStore).user;

  /** Three tiles on the first line, two centred on the second. */
  protected readonly tiles = computed<Tile[]>(() => [
    this.user() !== null
      ? { caption: 'Profile', route: '/profile-view', icon: person }
      : { caption: 'Login/Register', route: '/login', icon: logIn },
    { caption: 'Gallery', route: '/gallery', icon: image },
    { caption: 'Contact Us', route: '/contact-us', icon: mail },
    { caption: 'Welfare Links', route: '/welfare', icon: link },
    { caption: 'Privacy Policy', route: '/privacy-policy', icon: lockClosed },
  ]);
}
