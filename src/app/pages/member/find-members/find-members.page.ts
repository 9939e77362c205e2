import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { map } from 'rxjs';
import { ApiService, isApiError, type ApiResult } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import { failureText, isSuccess } from '../../../core/replies';
import { NotifyService } from '../../../core/notify.service';
import { inOwnTask } from '../../../core/own-task';
import type {
  DirectoryData,
  DirectoryMember,
  Envelope,
  FollowRequest,
} from '../../../../contract/wire';
import { MemberCardComponent } from './member-card.component';
import { PagedList, type PageOutcome, type ScrollLoad } from '../../../shared/paging/paged-list';
import { routeIdParams } from '../../../shared/route-id';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

/** Said when a follow or unfollow did not get through; the card keeps its state. */
export const FOLLOW_FAILED = 'Could not change whom you follow. ';

/** The members of a page reply, or null for a failure or a reply without a list. */
export function membersOf(reply: ApiResult<Envelope<DirectoryData>>): DirectoryMember[] | null {
  if (isApiError(reply)) return null;
  const list = reply?.data?.userslist;
  return Array.isArray(list) ? list : null;
}

function pageOf(
  reply: ApiResult<Envelope<DirectoryData>>,
  asked: number,
): PageOutcome<DirectoryMember> | null {
  const items = membersOf(reply);
  if (!items) return null;
  const last = Number(reply.data?.last_page);
  // Without a last page the reply is taken as the last one.
  return { items, lastPage: Number.isFinite(last) ? last : asked };
}

/** The space between two cards (px), part of each card's row. */
const CARD_GAP = 12;
/** A card's row before one has been measured: the card's height at the default text size. */
const FIRST_GUESS = 132 + CARD_GAP;
/**
 * New cards drawn in one task when a scroll's page arrives: a whole page in one task takes longer
 * than a frame on a slow phone, most of all in the first pages after the screen opens.
 */
export const CARDS_PER_TASK = 5;

/** The community directory: members page by page, follow and unfollow, the way to a chat. */
@Component({
  selector: 'app-find-members',
  templateUrl: './find-members.page.html',
  styleUrl: './find-members.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MemberCardComponent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class FindMembersPage {
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The first page is the screen's load; later pages say so under the list. */
  protected readonly load = new ScreenLoad(() => this.loadproduct());
  protected readonly list = new PagedList<DirectoryMember>(
    (page) => {
      const request = this.api.call(OPS.members, { query: { page } });
      return (page === 1 ? this.load.track(request) : request).pipe(
        map((reply) => pageOf(reply, page)),
      );
    },
    (member) => member.id,
    this.destroyRef,
  );
  /** How many of the list's members are drawn, while a page's cards are being added. */
  private readonly drawnCount = signal(Infinity);
  /** The members drawn: the list, but for the cards of a page still to be added. */
  protected readonly shown = computed(() => {
    const items = this.list.items();
    const count = this.drawnCount();
    return count >= items.length ? items : items.slice(0, count);
  });
  /** Members whose follow or unfollow is under way, by id. */
  protected readonly busy = signal<ReadonlySet<unknown>>(new Set());

  /**
   * Every card has the same height, so only the cards in and near the view are in the page, at
   * the places their rows would have: a frame's work does not grow with the pages appended.
   */
  protected readonly itemSize = signal(FIRST_GUESS);
  /** Cards drawn beyond each edge of the view before the member gets there. */
  protected readonly BUFFER_CARDS = 8;
  protected readonly byId = (_: number, member: DirectoryMember) => member.id;
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  constructor() {
    this.loadproduct();
    // The card's height follows the text size, which the device may have enlarged: the rows take
    // the height of the first card drawn.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const measure = afterEveryRender({
      read: () => {
        const height = host.querySelector<HTMLElement>('li.card')?.offsetHeight ?? 0;
        if (height <= 0) return;
        measure.destroy();
        if (height + CARD_GAP !== this.itemSize()) this.itemSize.set(height + CARD_GAP);
      },
    });
  }

  /** Back from a chat: the view's size may have changed while the screen was hidden. */
  ionViewDidEnter(): void {
    this.viewport().checkViewportSize();
  }

  /** The next page; with the infinite scroll's event when it asked. */
  loadproduct(event?: Event): void {
    const scroll = event?.target as ScrollLoad | undefined;
    if (!scroll) {
      this.list.load();
      return;
    }
    // The scroll asks from inside its scroll event: the request starts in a task of its own, so
    // that the scroll's frame is not held up by it. The new cards are drawn from the reply's own
    // task on: left to the scheduler, they may be drawn in the next frame's callbacks, and make
    // one long task with that frame's rendering.
    inOwnTask(this.destroyRef, () => {
      const before = this.list.items().length;
      this.list.load({ complete: () => this.drawFrom(before, scroll) });
    });
  }

  /**
   * Draws the members after the first `from`, a few in each task, and then tells the scroll its
   * load is over: it does not ask for the next page while this one is still being drawn.
   */
  private drawFrom(from: number, scroll: ScrollLoad): void {
    const more = from + CARDS_PER_TASK < this.list.items().length;
    this.drawnCount.set(more ? from + CARDS_PER_TASK : Infinity);
    this.cdr.detectChanges();
    if (more) inOwnTask(this.destroyRef, () => this.drawFrom(from + CARDS_PER_TASK, scroll));
    else scroll.complete();
  }

  follow(member: DirectoryMember): void {
    this.changeFollow(member, { fwrid: member.id, ftype: 'fallow' });
  }

  unfollow(member: DirectoryMember): void {
    // Only ever called for a followed member, whose follower_user_id is its id.
    this.changeFollow(member, { fwrid: member.follower_user_id!, ftype: 'unfollow' });
  }

  /** Opens the chat with the member at this position of the list. */
  message(index: number): void {
    const member = this.shown()[index];
    if (!member || member.follower_user_id === null) return;
    void this.router.navigate(['/find-members-post'], {
      queryParams: routeIdParams(member.follower_user_id),
    });
  }

  private changeFollow(member: DirectoryMember, body: FollowRequest): void {
    const id = member.id;
    if (this.busy().has(id)) return;
    this.setBusy(id, true);
    this.api
      .call(OPS.follow, { body })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (isApiError(reply)) this.notify.Notify(FOLLOW_FAILED + failureText(reply));
        this.getproduct(member, isSuccess(reply) ? body.ftype : null);
      });
  }

  /**
   * The refresh after a follow or unfollow, whatever its outcome. Its list is the first page
   * only, so it updates the cards it names in place; the card just changed takes the new state
   * from the follow reply when the refresh does not name it (a card of a later page).
   */
  private getproduct(member: DirectoryMember, done: FollowRequest['ftype'] | null): void {
    this.api
      .call(OPS.members)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        this.setBusy(member.id, false);
        const fresh = membersOf(reply);
        if (fresh) this.list.merge(fresh);
        if (done && !fresh?.some((m) => m.id === member.id)) {
          this.list.patch(member.id, (m) => ({
            ...m,
            follower_user_id: done === 'fallow' ? m.id : null,
          }));
        }
      });
  }

  private setBusy(id: unknown, on: boolean): void {
    this.busy.update((set) => {
      const next = new Set(set);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }
}
