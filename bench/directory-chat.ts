// Directory and chat at scale, in the system Chromium at 4x CPU throttling, against the reference
// server on a fresh database of SEED_MEMBERS members:
//  - a hundred pages appended by the infinite scroll, once the app has settled after its load:
//    long tasks over 50 ms while they are appended, and each page's time from the scroll to the
//    frame that shows its first card; then the first pages again on a fresh load, so that the
//    last pages are set against first pages from before and after them;
//  - a follow on page 8: cards re-created and cards changed (node identity, MutationObserver);
//  - a chat opened and left 60 times: conversation requests after leaving, chat screens still
//    alive after a forced GC, the JS heap after a forced GC against where it started, and the
//    directory's scroll position when back.
// Ports are free ones and the build and the database go to folders of their own. BENCH_WWW names
// a build folder to use (BENCH_SKIP_BUILD=1 then takes the build already there, also one of
// another checkout); BENCH_VERBOSE=1 prints each step.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page, type Request } from '@playwright/test';
import { build } from '../scripts/build.ts';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.ts';
import { freePort } from '../scripts/free-port.ts';

const MEMBERS = Number(process.env.SEED_MEMBERS ?? 2000);
const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const FOLLOW_PAGE = Number(process.env.BENCH_FOLLOW_PAGE ?? 8);
const CHATS = Number(process.env.BENCH_CHATS ?? 60);
/** Pages whose times are taken together at each end of the run, against a single page's noise. */
const ENDS = Math.min(10, Math.floor(PAGES / 2));
const PAGE_TIME_GROWTH = 1.5;
/**
 * Chats opened before the heap's starting point. The first ones load the screen's code, and V8
 * keeps compiling its hot functions to faster code for several more (the heap's "code" grows
 * while its script objects stay flat), so the start is taken once that has mostly settled; the
 * heap after the first few is reported too.
 */
const EARLY = 3;
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 10);
const THROTTLE = 4;
const LONG_TASK_MS = 50;
const HEAP_GROWTH = 0.1;
const REFRESH_MS = 50_000;
const VERBOSE = process.env.BENCH_VERBOSE === '1';
const MEMBER = process.env.BENCH_MEMBER ?? 'ORV1019';

const port = String(await freePort());
const httpsPort = String(await freePort());
const base = `http://127.0.0.1:${port}`;
const ownBuild = !process.env.BENCH_WWW;
const own = resolve(process.env.BENCH_WWW ?? mkdtempSync(join(tmpdir(), 'orv-bench-www-')));

const browserPath = findChromium();
if (!browserPath) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
if (ownBuild || !process.env.BENCH_SKIP_BUILD || !existsSync(join(own, 'browser', 'index.html'))) {
  process.env.NG_CACHE = 'false';
  build([`--output-path=${own}`]);
}

const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-directory-'));
const server: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
  env: {
    ...process.env,
    PORT: port,
    HTTPS_PORT: httpsPort,
    DATA_DIR: dataDir,
    WEB_ROOT: join(own, 'browser'),
    RATE_LIMIT_AUTH: '100000',
    NODE_ENV: 'test',
    SEED_MEMBERS: String(MEMBERS),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function until(what: string, check: () => Promise<boolean>, ms = 180_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('The reference server stopped.');
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

interface Member {
  id: number;
  name: string;
  follower_user_id: number | null;
}
interface Scrollable {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The page's helpers, installed before its scripts: the directory's scrolling element (its own
 * host or, in a build without one, the screen's content), a scroll to the end, a scroll to a
 * card's place, and the paint of a card's first frame.
 */
interface DirectoryHelpers {
  scroller(): Promise<HTMLElement>;
  /** Scrolls to the end of the list; the time it did so. */
  scrollToEnd(): Promise<number>;
  /** Scrolls so that the card at this place of the list is in view. */
  scrollToCard(index: number): Promise<void>;
  /**
   * The time the first frame was painted with the card at this place of the list (from 1) in the
   * page. The card's arrival is told by a MutationObserver, not by polling (a poll every frame
   * would add to the very tasks measured); the paint is over once a task queued in the next
   * animation frame runs. A build that does not mark the cards' places draws them all in order.
   */
  paintedWith(position: number): Promise<number>;
  /**
   * Resolves once a build that draws every card (one without the cards' places marked) has drawn
   * this many; at once for one that keeps only a window of cards in the page.
   */
  drawn(count: number): Promise<void>;
}

function installHelpers(): void {
  const helpers: DirectoryHelpers = {
    async scroller() {
      const own = document.querySelector<HTMLElement>('app-find-members .scroller');
      if (own) return own;
      const content = document.querySelector('app-find-members ion-content')!;
      return (content as unknown as Scrollable).getScrollElement();
    },
    async scrollToEnd() {
      const el = await helpers.scroller();
      const t0 = performance.now();
      el.scrollTo({ top: el.scrollHeight });
      return t0;
    },
    async scrollToCard(index) {
      const el = await helpers.scroller();
      const rows = [...document.querySelectorAll<HTMLElement>('app-find-members li.card')];
      const row = rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top;
      // The list's top within the scrolled content: its virtual viewport, when it has one.
      const list =
        document.querySelector('app-find-members cdk-virtual-scroll-viewport') ??
        document.querySelector('app-find-members ul.members')!;
      const top = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      el.scrollTo({ top: top + index * row - el.clientHeight / 3 });
    },
    paintedWith(position) {
      const list = document.querySelector('app-find-members ul.members')!;
      const shown = () =>
        !!list.querySelector(`li.card[aria-posinset="${position}"]`) ||
        (!list.querySelector('li.card[aria-posinset]') &&
          list.querySelectorAll('li.card').length >= position);
      return new Promise<void>((done) => {
        if (shown()) return done();
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          done();
        });
        watch.observe(list, { childList: true, subtree: true, characterData: true });
      }).then(
        () =>
          new Promise<number>((painted) =>
            requestAnimationFrame(() => setTimeout(() => painted(performance.now()))),
          ),
      );
    },
    drawn(count) {
      const list = document.querySelector('app-find-members ul.members')!;
      const done = () =>
        !!list.querySelector('li.card[aria-posinset]') ||
        list.querySelectorAll(':scope > li.card').length >= count;
      return new Promise<void>((resolve) => {
        if (done()) return resolve();
        const watch = new MutationObserver(() => {
          if (!done()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(list, { childList: true });
      });
    },
  };
  (window as unknown as WithHelpers).benchDirectory = helpers;
}
/** In the page's functions, which are sent as their source: the helpers are reached by name. */
interface WithHelpers {
  benchDirectory: DirectoryHelpers;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
interface Marked extends Element {
  benchMark?: number;
}
interface LongFrame {
  start: number;
  ms: number;
  /** Time in scripts, and from the start of rendering to the frame's end. */
  script: number;
  render: number;
  scripts: string[];
}
interface BenchWindow {
  benchLongTasks: { start: number; duration: number }[];
  benchLongFrames: LongFrame[];
  benchObserver: PerformanceObserver;
  benchChanged: Set<number>;
  benchChats: WeakRef<Element>[];
}

const isChatLoad = (r: Request) => r.method() === 'GET' && r.url().includes('/api/customer/chat/');

async function collectGarbage(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Sizes of a heap snapshot by kind: compiled code, the browser's own records, script objects. */
async function heapByKind(page: Page): Promise<Record<'code' | 'browser' | 'objects', number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (c) => chunks.push(c.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const iType = fields.indexOf('type');
  const iSize = fields.indexOf('self_size');
  const out = { code: 0, browser: 0, objects: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]];
    const size = snap.nodes[i + iSize];
    if (type === 'code') out.code += size;
    else if (type === 'native' || type === 'hidden' || type === 'object shape') out.browser += size;
    else out.objects += size;
  }
  return out;
}

/**
 * The time a fixed loop takes on this machine, in ms. A shared machine's speed drifts by a
 * quarter or more while idle, and the long tasks follow it; the figure says how fast it ran.
 */
function loopMs(): number {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 1e8; i++) x += i % 7;
  if (x < 0) console.log(x);
  return Math.round(performance.now() - t0);
}

/** The same loop in the page, under its throttling: how fast the page's own thread ran. */
const pageLoopMs = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 1e7; i++) x += i % 7;
    return Math.round(performance.now() - t0 + (x < 0 ? 1 : 0));
  });

const results: [string, string | number][] = [];
const speedBefore = loopMs();
const failures: string[] = [];
let code = 1;
try {
  await until('the server', async () => (await fetch(base + '/')).ok);
  // The sign-in helper reads these to reach the server and its outbox.
  process.env.BASE_URL = base;
  process.env.E2E_DATA_DIR = dataDir;
  const { signIn } = await import('../e2e/support.ts');

  const browser = await chromium.launch({
    executablePath: browserPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    baseURL: base,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(installHelpers);
  // A hundred pages, their pictures and the chats outgrow the default 250 timing entries.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.benchLongTasks = [];
    w.benchObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.benchLongTasks.push({ start: e.startTime, duration: e.duration });
    });
    w.benchObserver.observe({ type: 'longtask', buffered: true });
    // What the long frames were made of, for BENCH_VERBOSE.
    w.benchLongFrames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        renderStart: number;
        scripts: { invoker: string; duration: number }[];
      })[]) {
        w.benchLongFrames.push({
          start: e.startTime,
          ms: Math.round(e.duration),
          script: Math.round(e.scripts.reduce((t, s) => t + s.duration, 0)),
          render: e.renderStart ? Math.round(e.startTime + e.duration - e.renderStart) : 0,
          scripts: e.scripts.map((s) => `${s.invoker} ${Math.round(s.duration)}`),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
  await signIn(page, MEMBER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const cards = page.locator('app-find-members li.card');
  /**
   * The directory by a fresh load, its first page drawn, and then the app let settle: the shell
   * fetches and runs the code it defers (the side menu's) at its first idle moment, which is
   * start-up's work and is measured with it, not with the appending.
   */
  const openDirectory = async () => {
    const firstPage = page.waitForResponse((r) => r.url().includes('community-members?page=1'));
    await page.goto('/find-members');
    const first = (
      (await (await firstPage).json()) as { data: { total: number; userslist: Member[] } }
    ).data;
    await cards.nth(first.userslist.length - 1).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })));
    return first;
  };
  /**
   * Pages 2 to `last` appended, each by a scroll to the end of the list. A page's time runs from
   * the scroll to the first frame painted with its first card in the page; its reply's own time is
   * taken from the resource timing, so the app's share is known apart from the server's. The long
   * tasks are those from the first scroll on.
   */
  const appendPages = async (pages: Member[][], last: number) => {
    const starts: number[] = [];
    const times: { total: number; app: number }[] = [];
    for (let n = 2; n <= last; n++) {
      const [t0, reply] = await Promise.all([
        page.evaluate(() => (window as unknown as WithHelpers).benchDirectory.scrollToEnd()),
        page.waitForResponse((r) => r.url().includes(`community-members?page=${n}`)),
      ]);
      const added = ((await reply.json()) as { data: { userslist: Member[] } }).data.userslist;
      const firstNew = pages.flat().length + 1;
      pages.push(added);
      starts.push(t0);
      if (!added.length) break;
      const painted = await page.evaluate(
        (at) => (window as unknown as WithHelpers).benchDirectory.paintedWith(at),
        firstNew,
      );
      const replied = await page.evaluate(
        (n) =>
          performance
            .getEntriesByType('resource')
            .filter(
              (e) =>
                e.name.includes('community-members?') &&
                new URL(e.name).searchParams.get('page') === String(n),
            )
            .map((e) => (e as PerformanceResourceTiming).responseEnd)
            .at(-1) ?? 0,
        n,
      );
      times.push({ total: painted - t0, app: painted - replied });
      await page.evaluate(
        (count) => (window as unknown as WithHelpers).benchDirectory.drawn(count),
        firstNew - 1 + added.length,
      );
    }
    // Long-task entries reach the observer a little after their task: wait for an idle moment.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })));
    const tasks = await page.evaluate(
      (t0) =>
        (window as unknown as BenchWindow).benchLongTasks
          .filter((t) => t.start >= t0)
          .map((t) => ({ start: t.start, ms: Math.round(t.duration) })),
      starts[0],
    );
    if (VERBOSE) {
      const frames = await page.evaluate(() => (window as unknown as BenchWindow).benchLongFrames);
      starts.forEach((from, i) => {
        const to = starts[i + 1] ?? Infinity;
        const here = tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.ms);
        const time = times[i]
          ? `${Math.round(times[i].total)} ms (app ${Math.round(times[i].app)})`
          : '-';
        console.log(`page ${i + 2}: ${time}; long tasks (ms) ${JSON.stringify(here)}`);
        for (const f of frames.filter((f) => f.start >= from && f.start < to))
          console.log(
            `  frame ${f.ms} ms: scripts ${f.script}, rendering ${f.render}; ${f.scripts.join(', ')}`,
          );
      });
    }
    return { times, tasks };
  };

  const first = await openDirectory();
  const total = first.total;
  const perPage = first.userslist.length;
  results.push(['members in the directory', total], ['members per page', perPage]);
  const pageSpeedBefore = await pageLoopMs(page);
  const { times, tasks: appendTasks } = await appendPages([first.userslist], PAGES + 1);
  const cardsAfter = await cards.count();
  const pageSpeedAfter = await pageLoopMs(page);
  const speedAfter = loopMs();
  // The first pages once more, on a fresh load right after the last ones: a shared machine's speed
  // drifts within a run, and the last pages are set against the first ones from either side of
  // them in time. Their long tasks are told apart: they are the cost of a fresh load, not of a
  // long list. The follow and the chats below take this list.
  if (VERBOSE) console.log('the first pages again:');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const again = await openDirectory();
  const pages: Member[][] = [again.userslist];
  const repeat = await appendPages(pages, Math.max(ENDS, FOLLOW_PAGE) + 1);
  const over = appendTasks.filter((t) => t.ms > LONG_TASK_MS);
  const overAgain = repeat.tasks.filter((t) => t.ms > LONG_TASK_MS);
  await page.evaluate(() => (window as unknown as BenchWindow).benchObserver.disconnect());
  const firsts = [...times.slice(0, ENDS), ...repeat.times.slice(0, ENDS)];
  const early = median(firsts.map((t) => t.total));
  const late = median(times.slice(-ENDS).map((t) => t.total));
  const earlyApp = median(firsts.map((t) => t.app));
  const lateApp = median(times.slice(-ENDS).map((t) => t.app));
  const ms = (n: number | undefined) => (n === undefined ? '-' : Math.round(n));
  results.push(
    ['pages appended', times.length],
    ['cards in the page after appending', cardsAfter],
    ['long tasks while appending', appendTasks.length],
    ['long tasks over 50 ms while appending', over.length],
    ['longest task while appending (ms)', Math.max(0, ...appendTasks.map((t) => t.ms))],
    [
      `long tasks over 50 ms while appending pages 2-${pages.length} again, after a fresh load (ms)`,
      overAgain.length ? overAgain.map((t) => t.ms).join(', ') : 0,
    ],
    [
      'page time, scroll to painted, page 2 and last page (ms)',
      `${ms(times[0]?.total)}, ${ms(times.at(-1)?.total)}`,
    ],
    [
      `page time, median of pages 2-${ENDS + 1}, of the last ${ENDS}, of pages 2-${ENDS + 1} again (ms)`,
      `${ms(median(times.slice(0, ENDS).map((t) => t.total)))}, ${ms(late)}, ${ms(median(repeat.times.slice(0, ENDS).map((t) => t.total)))}`,
    ],
    [
      `page time, the last ${ENDS} against pages 2-${ENDS + 1} both times (ms)`,
      `${ms(late)} against ${ms(early)}: ${(late / early).toFixed(2)}x`,
    ],
    [
      '  of which from the reply to painted, the same medians (ms)',
      `${ms(lateApp)} against ${ms(earlyApp)}: ${(lateApp / earlyApp).toFixed(2)}x`,
    ],
    ['load average (1 min) of this machine', loadavg()[0].toFixed(1)],
    [
      'a fixed loop on this machine before and after appending (ms)',
      `${speedBefore}, ${speedAfter}`,
    ],
    [
      'a tenth of that loop in the page, at 4x, before and after appending (ms)',
      `${pageSpeedBefore}, ${pageSpeedAfter}`,
    ],
  );
  if (over.length) failures.push(`${over.length} long task(s) over ${LONG_TASK_MS} ms`);
  if (late > early * PAGE_TIME_GROWTH)
    failures.push(`page time grew ${(late / early).toFixed(2)}x from the first pages to the last`);

  // A follow on page 8: which cards are re-created, which change at all. The list keeps only the
  // cards near the view in the page, so the card is scrolled to first.
  const pick = pages[FOLLOW_PAGE - 1]?.findIndex((m) => m.follower_user_id !== m.id) ?? -1;
  if (pick < 0) throw new Error(`No member to follow on page ${FOLLOW_PAGE}.`);
  const index = (FOLLOW_PAGE - 1) * perPage + pick;
  const name = pages[FOLLOW_PAGE - 1][pick].name;
  await page.evaluate(
    (i) => (window as unknown as WithHelpers).benchDirectory.scrollToCard(i),
    index,
  );
  // Members can share a name: the card is found by its place in the list.
  const placed = (await page.locator('app-find-members li.card[aria-posinset]').count()) > 0;
  const target = placed
    ? page.locator(`app-find-members li.card[aria-posinset="${index + 1}"]`)
    : cards.nth(index);
  await target.waitFor();
  await page.evaluate(() => {
    const list = [...document.querySelectorAll('app-find-members li.card')];
    list.forEach((li, i) => ((li as Marked).benchMark = i));
    const changed = new Set<number>();
    (window as unknown as BenchWindow).benchChanged = changed;
    new MutationObserver((records) => {
      for (const r of records) {
        const node =
          r.target.nodeType === Node.ELEMENT_NODE ? (r.target as Element) : r.target.parentElement;
        changed.add((node?.closest('li.card') as Marked | null)?.benchMark ?? -1);
      }
    }).observe(document.querySelector('app-find-members ul.members')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const mark = await target.evaluate((li) => (li as Marked).benchMark ?? -1);
  const refresh = page.waitForResponse((r) => r.url().endsWith('/api/customer/community-members'));
  await target.getByRole('button', { name: 'Follow ' + name, exact: true }).click();
  await refresh;
  await target.getByRole('button', { name: 'Unfollow ' + name }).waitFor();
  const follow = await page.evaluate(() => {
    const list = [...document.querySelectorAll('app-find-members li.card')] as Marked[];
    return {
      recreated: list.filter((li, i) => li.benchMark !== i).length,
      changed: [...(window as unknown as BenchWindow).benchChanged],
    };
  });
  results.push(
    [`follow on page ${FOLLOW_PAGE}: card number`, index + 1],
    ['follow: cards re-created', follow.recreated],
    ['follow: cards changed', follow.changed.length],
  );
  if (follow.recreated !== 0) failures.push(`${follow.recreated} card(s) re-created by a follow`);
  if (follow.changed.length !== 1 || follow.changed[0] !== mark)
    failures.push(`a follow changed cards ${JSON.stringify(follow.changed)}, not only ${mark}`);

  // The chat with that member, opened and left again and again, its refresh under a fake clock.
  await page.clock.install();
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.benchChats = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.tagName === 'APP-FIND-MEMBERS-POST')
            w.benchChats.push(new WeakRef(n));
    }).observe(document.body, { subtree: true, childList: true });
  });
  const chatButton = target.locator('button.chat');
  const chatScreen = page.locator('app-find-members-post');
  let inChat = false;
  let loadsAfterLeaving = 0;
  const scrollTop = () =>
    page.evaluate(
      async () => (await (window as unknown as WithHelpers).benchDirectory.scroller()).scrollTop,
    );
  const leftAt = await scrollTop();
  const movedOnReturn: number[] = [];
  page.on('request', (r) => {
    if (isChatLoad(r) && !inChat) loadsAfterLeaving++;
  });
  const openAndLeave = async () => {
    inChat = true;
    const loaded = page.waitForResponse((r) => isChatLoad(r.request()));
    await chatButton.click();
    await loaded;
    await chatScreen.getByRole('heading', { name: 'Add New Message' }).waitFor();
    await chatScreen.getByRole('button', { name: 'Back' }).click();
    await chatScreen.waitFor({ state: 'detached' });
    inChat = false;
    await chatButton.waitFor();
    const at = await scrollTop();
    if (at !== leftAt) movedOnReturn.push(at - leftAt);
  };
  for (let i = 0; i < EARLY; i++) await openAndLeave();
  const heapEarly = await collectGarbage(page);
  for (let i = EARLY; i < WARM_UP; i++) await openAndLeave();
  const heapBefore = await collectGarbage(page);
  const kindsBefore = await heapByKind(page);
  for (let i = 1; i <= CHATS; i++) {
    await openAndLeave();
    if (VERBOSE)
      console.log(`chat ${i}: heap ${((await collectGarbage(page)) / 1e6).toFixed(2)} MB`);
  }
  // Time for five refreshes of every chat that might still be running.
  await page.clock.fastForward(5 * REFRESH_MS);
  // A request after the fast-forward: once it has answered, any refresh would have been sent.
  const back = page.waitForResponse((r) => r.url().endsWith('/api/customer/community-members'));
  await target.getByRole('button', { name: 'Unfollow ' + name }).click();
  await back;
  const heapAfter = await collectGarbage(page);
  const kindsAfter = await heapByKind(page);
  // Which chats, counted from 1, so that a failure tells a leak of every chat from one held back.
  const alive = await page.evaluate(() =>
    (window as unknown as BenchWindow).benchChats.flatMap((r, i) => (r.deref() ? [i + 1] : [])),
  );
  const opened = await page.evaluate(() => (window as unknown as BenchWindow).benchChats.length);
  const growth = (heapAfter - heapBefore) / heapBefore;
  results.push(
    ['chats opened and left', opened],
    ['conversation requests after leaving', loadsAfterLeaving],
    [
      'directory scrolled elsewhere when back from a chat (times, px)',
      movedOnReturn.length ? `${movedOnReturn.length}: ${movedOnReturn.join(', ')}` : 0,
    ],
    ['chat screens still in memory after GC', alive.length ? alive.join(', ') : 0],
    [`JS heap after GC, after ${EARLY} chats (MB)`, (heapEarly / 1e6).toFixed(2)],
    [`JS heap after GC, after ${WARM_UP} warm-up chats (MB)`, (heapBefore / 1e6).toFixed(2)],
    [`JS heap after GC, after ${CHATS} more chats (MB)`, (heapAfter / 1e6).toFixed(2)],
    ['JS heap growth (%)', (growth * 100).toFixed(1)],
    [
      `JS heap growth from after ${EARLY} chats (%), for comparison`,
      (((heapAfter - heapEarly) / heapEarly) * 100).toFixed(1),
    ],
  );
  for (const kind of ['objects', 'code', 'browser'] as const) {
    const grown = kindsAfter[kind] - kindsBefore[kind];
    results.push([
      `  of which ${kind === 'objects' ? 'script objects' : kind === 'code' ? 'compiled code' : "the browser's own records"} (kB, %)`,
      `${(grown / 1e3).toFixed(0)} kB, ${((grown / kindsBefore[kind]) * 100).toFixed(1)} %`,
    ]);
  }
  if (movedOnReturn.length)
    failures.push(
      `the directory's scroll position moved ${movedOnReturn.length} time(s) on return`,
    );
  if (loadsAfterLeaving)
    failures.push(`${loadsAfterLeaving} conversation request(s) after leaving`);
  if (alive.length)
    failures.push(`chat screen(s) ${alive.join(', ')} of ${opened} still in memory`);
  if (growth > HEAP_GROWTH) failures.push(`JS heap grew by ${(growth * 100).toFixed(1)} %`);

  await browser.close();
  for (const [k, v] of results) console.log(`${k}: ${v}`);
  console.log(failures.length ? 'FAILED: ' + failures.join('; ') : 'All targets met.');
  code = failures.length ? 1 : 0;
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  if (ownBuild) rmSync(own, { recursive: true, force: true });
}
process.exit(code);
