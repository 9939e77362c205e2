import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/app.ts';
import { build, compressTree, ngBuild, outputDir } from '../scripts/build.ts';
import { initialSize, kB } from '../scripts/check-size.ts';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.ts';

// Start-up of the app against a blank Ionic app of the same versions (bench/blank), loaded in
// turn in headless Chromium on a phone-sized screen with the CPU slowed four times, on the local
// link and on a simulated fast 4G link. BENCH_ALSO=name=dir,… adds builds made elsewhere (the
// browser folder of a build of another checkout, say), loaded in the same turns.
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const TARGETS = { tiles: 1.05, homeJs: 1.1, blocking: 1.1 };

/** Chromium's own "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms at 2.75x, at 90 %. */
const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: ((9 * 1e6) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1e6) / 8) * 0.9,
};
const LINKS = [
  { name: 'local link', conditions: null },
  { name: 'fast 4G', conditions: FAST_4G },
] as const;
type Link = (typeof LINKS)[number];

interface Subject {
  name: string;
  dir: string;
  /** The home screen's tiles: the moment all five are visible is "home shown". */
  tiles: string;
  origin?: string;
}

interface Run {
  firstPaint: number;
  tiles: number;
  blocking: number;
  jsRequests: number;
  jsGzip: number;
  allJsRequests: number;
  allJsGzip: number;
  /** What the home screen loaded, for BENCH_VERBOSE. */
  files: string[];
  tasks: string[];
}

const work = mkdtempSync(join(tmpdir(), 'orv-bench-'));
const appArgs = [`--output-path=${join(work, 'app')}`];
const blankArgs = ['blank', `--output-path=${join(work, 'blank')}`];
if (!process.env.BENCH_SKIP_BUILD) {
  build(appArgs);
  ngBuild(blankArgs);
  compressTree(outputDir(blankArgs));
}
const subjects: Subject[] = [
  { name: 'app', dir: outputDir(appArgs), tiles: 'app-home .tile a' },
  { name: 'blank', dir: outputDir(blankArgs), tiles: 'app-home ion-card' },
  ...(process.env.BENCH_ALSO ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const [name, dir] = entry.split('=');
      return { name, dir, tiles: 'app-home .tile a' };
    }),
];

const chromePath = findChromium();
if (!chromePath) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

// Both are served the same way, by the reference server (compressed files, cache headers).
const servers = await Promise.all(
  subjects.map(async (s) => {
    const app = await buildApp({ dataDir: join(work, `data-${s.name}`), webRoot: s.dir });
    s.origin = await app.listen({ port: 0, host: '127.0.0.1' });
    return app;
  }),
);

const gzipCache = new Map<string, number>();
function gzipOf(dir: string, url: string): number {
  const path = join(dir, new URL(url).pathname);
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzipCache.set(path, size);
  }
  return size;
}

interface Probed {
  __bench: { tiles: number; paint: number; longTasks: [number, number][]; shown: Promise<void> };
}

// Runs in the page before any of its scripts: long tasks, and the first frame with every tile.
function probe(selector: string): void {
  const { promise, resolve: shown } = Promise.withResolvers<void>();
  const state: Probed['__bench'] = { tiles: 0, paint: 0, longTasks: [], shown: promise };
  (window as unknown as Probed).__bench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!state.paint) state.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const visible = () =>
    [...document.querySelectorAll(selector)].filter(
      (el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getBoundingClientRect().height > 0,
    ).length;
  // Ionic draws its components in frame callbacks of its own, which run after this one: looked
  // for there, tiles drawn in a frame would only be seen at the next. So each frame resizes a
  // marker, and its resize observer looks once the frame's callbacks and layout have run, just
  // before that frame paints.
  const marker = document.createElement('div');
  marker.style.cssText = 'position:fixed;top:0;left:0;height:1px;visibility:hidden';
  const observer = new ResizeObserver(() => {
    if (state.tiles || visible() < 5) return;
    state.tiles = performance.now();
    observer.disconnect();
    marker.remove();
    shown();
  });
  let frame = 0;
  const tick = () => {
    if (state.tiles) return;
    if (!marker.isConnected) {
      document.documentElement.append(marker);
      observer.observe(marker);
    }
    marker.style.width = `${++frame % 2}px`;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Runs a function in the page over the protocol alone. Playwright's own evaluation first loads
 * its helper script into the page, a long task of its own (60-80 ms at 4x) that fell inside the
 * measured window and, for the app, just before its tiles.
 */
async function inPage<T>(cdp: CDPSession, fn: () => T | Promise<T>): Promise<Awaited<T>> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})()`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(exceptionDetails.exception?.description ?? 'evaluation failed');
  return result.value as Awaited<T>;
}

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no tiles within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function measure(browser: Browser, s: Subject, link: Link): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (link.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link.conditions);
  }
  await page.addInitScript(probe, s.tiles);
  await page.goto(s.origin + '/', { waitUntil: 'load' });
  await within(
    60_000,
    inPage(cdp, () => (window as unknown as Probed).__bench.shown),
  );
  // Settled: no new request for 1.5 s (the deferred menu and the carousel load after the tiles).
  let count = -1;
  for (;;) {
    const now = await inPage(cdp, () => performance.getEntriesByType('resource').length);
    if (now === count) break;
    count = now;
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  const seen = await inPage(cdp, () => {
    const state = (window as unknown as Probed).__bench;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, end: (e as PerformanceResourceTiming).responseEnd }));
    return { paint: state.paint, tiles: state.tiles, longTasks: state.longTasks, scripts };
  });
  await context.close();
  // Each long task's time over 50 ms, from the start until the page has settled. (Counting from
  // first paint only, as Lighthouse does, would reward a page that paints nothing until its
  // scripts have run, and punish a splash.)
  const blocking = seen.longTasks.reduce(
    (sum, [, duration]) => sum + Math.max(0, duration - 50),
    0,
  );
  const forHome = seen.scripts.filter((r) => r.end <= seen.tiles);
  const sum = (list: { url: string }[]) => list.reduce((n, r) => n + gzipOf(s.dir, r.url), 0);
  return {
    firstPaint: seen.paint,
    tiles: seen.tiles,
    blocking,
    jsRequests: forHome.length,
    jsGzip: sum(forHome),
    allJsRequests: seen.scripts.length,
    allJsGzip: sum(seen.scripts),
    tasks: seen.longTasks.map(
      ([start, duration]) => `${Math.round(start)}+${Math.round(duration)}`,
    ),
    files: seen.scripts.map(
      (r) =>
        `${new URL(r.url).pathname} ${kB(gzipOf(s.dir, r.url))}${r.end <= seen.tiles ? '' : ' (after the tiles)'}`,
    ),
  };
}

const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const runs = new Map<string, Run[]>();
const key = (s: Subject, link: Link) => `${s.name} ${link.name}`;
try {
  // One warm-up each (disk cache of the server, Chromium's own start), then in turn, rotating
  // which goes first so none always profits from another.
  for (const link of LINKS) for (const s of subjects) await measure(browser, s, link);
  for (let i = 0; i < RUNS; i++) {
    for (const link of LINKS) {
      const order = subjects.map((_, k) => subjects[(k + i) % subjects.length]);
      for (const s of order) {
        const list = runs.get(key(s, link)) ?? [];
        list.push(await measure(browser, s, link));
        runs.set(key(s, link), list);
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((app) => app.close()));
}

if (process.env.BENCH_VERBOSE) {
  for (const link of LINKS) {
    for (const s of subjects) {
      const last = runs.get(key(s, link))!.at(-1)!;
      console.log(`\n${s.name}, ${link.name}:\n  ${last.files.join('\n  ')}`);
      console.log(`  long tasks (start+ms): ${last.tasks.join(' ')}`);
      console.log(
        `  first paint ${Math.round(last.firstPaint)} ms, tiles ${Math.round(last.tiles)} ms`,
      );
    }
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.ceil(at)] - sorted[lo]) * (at - lo);
}
const median = (values: number[]) => quantile(values, 0.5);

const ms = (n: number) => `${Math.round(n)} ms`;
type Figure = Exclude<keyof Run, 'files' | 'tasks'>;
const of = (s: Subject, link: Link, figure: Figure) =>
  runs.get(key(s, link))!.map((r) => r[figure]);
const med = (s: Subject, link: Link, figure: Figure) => median(of(s, link, figure));
/**
 * The ratio of the medians, and the spread of the ratios of the loads made in the same turn
 * (lowest, quartiles, highest); a turn whose blank figure is 0 has no ratio.
 */
function ratio(s: Subject, link: Link, figure: Figure): { value: number; spread: string } {
  const blank = of(subjects[1], link, figure);
  const pairs = of(s, link, figure)
    .map((v, i) => (blank[i] ? v / blank[i] : NaN))
    .filter(Number.isFinite);
  const value = med(s, link, figure) / med(subjects[1], link, figure);
  const spread = pairs.length
    ? [0, 0.25, 0.75, 1].map((q) => quantile(pairs, q).toFixed(2)).join(' / ')
    : '-';
  return { value, spread };
}
const rows: [string, Figure, (n: number) => string][] = [
  ['first paint', 'firstPaint', ms],
  ['home tiles shown', 'tiles', ms],
  ['blocking time', 'blocking', ms],
  ['JS for home: requests', 'jsRequests', String],
  ['JS for home: gzip', 'jsGzip', kB],
  ['all JS until settled: requests', 'allJsRequests', String],
  ['all JS until settled: gzip', 'allJsGzip', kB],
];
const pad = (text: string, width: number) => text.padEnd(width);
const others = subjects.filter((s) => s.name !== 'blank');
let failed = false;
for (const link of LINKS) {
  console.log(
    `\nStart-up on the ${link.name}, median of ${RUNS} interleaved loads each (390x844, CPU ${CPU_SLOWDOWN}x slower)\n`,
  );
  console.log(
    pad('', 32) +
      subjects.map((s) => pad(s.name, 12)).join('') +
      others.map((s) => pad(`${s.name} ÷ blank`, 26)).join(''),
  );
  for (const [label, figure, show] of rows) {
    console.log(
      pad(label, 32) +
        subjects.map((s) => pad(show(med(s, link, figure)), 12)).join('') +
        others.map((s) => pad(ratio(s, link, figure).value.toFixed(2), 26)).join(''),
    );
  }
  for (const figure of ['tiles', 'blocking'] as const) {
    console.log(
      pad(
        `  ${figure === 'tiles' ? 'tiles' : 'blocking'} ratio per turn: low/q1/q3/high`,
        32 + 12 * subjects.length,
      ) + others.map((s) => pad(ratio(s, link, figure).spread, 26)).join(''),
    );
  }
  const app = subjects[0];
  const checks: [string, Figure, number][] = [
    ['home tiles', 'tiles', TARGETS.tiles],
    ['JS for home (gzip bytes)', 'jsGzip', TARGETS.homeJs],
    ['blocking time', 'blocking', TARGETS.blocking],
  ];
  console.log('');
  for (const [label, figure, limit] of checks) {
    const { value, spread } = ratio(app, link, figure);
    const ok = Number.isFinite(value) ? value <= limit : med(app, link, figure) === 0;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${link.name}, ${label}: ${value.toFixed(2)}x (at most ${limit}x; per turn ${spread})`,
    );
  }
}
const size = subjects.map((s) => initialSize(s.dir));
console.log('');
for (const [label, figure] of [
  ['start-up chunks: gzip', 'gzip'],
  ['start-up chunks: raw', 'raw'],
] as const) {
  console.log(pad(label, 32) + size.map((z) => pad(kB(z[figure]), 12)).join(''));
}
rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
