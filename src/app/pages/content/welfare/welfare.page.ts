import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { mediaUrl } from '../../../core/media';
import { SYSTEM_BROWSER } from '../../../core/platform/platform';
import { HeaderPage } from '../../../shell/header/header.page';
import { WELFARE_LINKS, type WelfareLink } from './welfare.links';

/** Links to the welfare organisations' own sites, opened outside the app. */
@Component({
  selector: 'app-welfare',
  templateUrl: './welfare.page.html',
  styleUrl: './welfare.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, HeaderPage],
})
export class WelfarePage {
  private readonly browser = inject(SYSTEM_BROWSER);

  protected readonly cards = WELFARE_LINKS.map((link) => ({
    ...link,
    picture: mediaUrl(link.emblem),
  }));
  /** Emblems that failed to load: their picture area stays empty. */
  protected readonly failed = signal<ReadonlySet<string>>(new Set());

  protected open(event: Event, link: WelfareLink): void {
    event.preventDefault();
    void this.browser.open(link.url);
  }

  protected onEmblemError(link: WelfareLink): void {
    this.failed.update((all) => new Set([...all, link.emblem]));
  }
}
