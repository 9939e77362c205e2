import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import { IonCol, IonContent, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { image, link, lockClosed, logIn, mail, person } from 'ionicons/icons';
import { SessionStore } from '../../../core/session-store';
import { HeaderPage } from '../../../shell/header/header.page';
import { BannerComponent } from '../../../shared/banner/banner.component';

interface Tile {
  caption: string;
  route: string;
  icon: string;
}

/** The landing screen, open to everyone. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    RouterLink,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    HeaderPage,
    BannerComponent,
  ],
})
export class HomePage {
  /** Read once: only whether a record is stored matters here. */
  private readonly signedIn = inject(SessionStore).isSignedIn();

  protected readonly firstLine: Tile[] = [
    this.signedIn
      ? { caption: 'Profile', route: '/profile-view', icon: 'person' }
      : { caption: 'Login/Register', route: '/login', icon: 'log-in' },
    { caption: 'Gallery', route: '/gallery', icon: 'image' },
    { caption: 'Contact Us', route: '/contact-us', icon: 'mail' },
  ];

  protected readonly secondLine: Tile[] = [
    { caption: 'Welfare Links', route: '/welfare', icon: 'link' },
    { caption: 'Privacy Policy', route: '/privacy-policy', icon: 'lock-closed' },
  ];

  constructor() {
    addIcons({ person, logIn, image, mail, link, lockClosed });
  }
}
