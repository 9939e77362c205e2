import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { mediaUrl } from '../../../core/media';
import { SYSTEM_BROWSER } from '../../../core/platform/platform';
import { LoadStateComponent } from '../../../shell/page/load-state.component';
import { WELFARE_LINKS, type WelfareLink } from './welfare.links';
import { PageComponent } from '../../../shell/page/page.component';

/** Links to the welfare organisations' own sites, opened outside the app. */
@Component({
  selector: 'app-welfare',
  templateUrl: './welfare.page.html',
  styleUrl: './welfare.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, LoadStateComponent],
})
export class WelfarePage {
  private readonly browser = inject(SYSTEM_BROWSER);

  protected readonly cards = WELFARE_LINKS.map((link) => ({
    ...link,
    picture: mediaUrl(link.emblem),
  }));
  /** Emblems that failed to load: their picture area stays empty. */
  protected readonly failed = signal<ReadonlySet<string>>(new Set());
  /** Missing emblems are explained: offline, or the media server did not send them. */
  protected readonly failure = computed(() =>
    this.failed().size === 0 ? null : navigator.onLine ? 'failed' : 'offline',
  );

  protected open(event: Event, link: WelfareLink): void {
    event.preventDefault();
    void this.browser.open(link.url);
  }

  /** Draws the missing emblems again, which fetches them anew. */
  protected retryEmblems(): void {
    this.failed.set(new Set());
  }

  protected onEmblemError(link: WelfareLink): void {
    this.failed.update((all) => new Set([...all, link.emblem]));
  }
}
