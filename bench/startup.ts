import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/app.ts';
import { build, compressTree, ngBuild, outputDir } from '../scripts/build.ts';
import { initialSize, kB } from '../scripts/check-size.ts';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.ts';

// Start-up of the app against a blank Ionic app of the same versions (bench/blank), loaded in
// turn in headless Chromium on a phone-sized screen with the CPU slowed four times.
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const TARGETS = { tiles: 1.15, homeJs: 1.1, blocking: 1.25 };

interface Subject {
  name: 'app' | 'blank';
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

// Runs in the page before any of its scripts: long tasks, and the first frame with every tile.
function probe(selector: string): void {
  const state = { tiles: 0, paint: 0, longTasks: [] as [number, number][] };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!state.paint) state.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const shown = [...document.querySelectorAll(selector)].filter(
      (el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getBoundingClientRect().height > 0,
    );
    if (shown.length >= 5) state.tiles = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measure(browser: Browser, s: Subject): Promise<Run> {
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
  await page.addInitScript(probe, s.tiles);
  await page.goto(s.origin + '/', { waitUntil: 'load' });
  await page.waitForFunction(
    () => (window as unknown as { __bench: { tiles: number } }).__bench.tiles > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  // Settled: no new request for 1.5 s (the deferred menu and the carousel load after the tiles).
  let count = -1;
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) break;
    count = now;
    await page.waitForTimeout(1500);
  }
  const seen = await page.evaluate(() => {
    const state = (
      window as unknown as {
        __bench: { tiles: number; paint: number; longTasks: [number, number][] };
      }
    ).__bench;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const runs: Record<Subject['name'], Run[]> = { app: [], blank: [] };
try {
  // One warm-up each (disk cache of the server, Chromium's own start), then in turn, alternating
  // which goes first so neither always profits from the other.
  for (const s of subjects) await measure(browser, s);
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [...subjects].reverse() : subjects;
    for (const s of order) runs[s.name].push(await measure(browser, s));
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((app) => app.close()));
}

if (process.env.BENCH_VERBOSE) {
  for (const s of subjects) {
    const last = runs[s.name].at(-1)!;
    console.log(`\n${s.name}:\n  ${last.files.join('\n  ')}`);
    console.log(`  long tasks (start+ms): ${last.tasks.join(' ')}`);
    console.log(
      `  first paint ${Math.round(last.firstPaint)} ms, tiles ${Math.round(last.tiles)} ms`,
    );
  }
}

const ms = (n: number) => `${Math.round(n)} ms`;
type Figure = Exclude<keyof Run, 'files' | 'tasks'>;
const med = (name: Subject['name'], key: Figure) => median(runs[name].map((r) => r[key]));
const rows: [string, Figure, (n: number) => string][] = [
  ['first paint', 'firstPaint', ms],
  ['home tiles shown', 'tiles', ms],
  ['blocking time', 'blocking', ms],
  ['JS for home: requests', 'jsRequests', String],
  ['JS for home: gzip', 'jsGzip', kB],
  ['all JS until settled: requests', 'allJsRequests', String],
  ['all JS until settled: gzip', 'allJsGzip', kB],
];
const size = { app: initialSize(subjects[0].dir), blank: initialSize(subjects[1].dir) };
console.log(
  `\nStart-up, median of ${RUNS} interleaved loads each (390x844, CPU ${CPU_SLOWDOWN}x slower)\n`,
);
const pad = (text: string, width: number) => text.padEnd(width);
console.log(pad('', 32) + pad('app', 12) + pad('blank', 12) + 'app ÷ blank');
for (const [label, key, show] of rows) {
  const a = med('app', key);
  const b = med('blank', key);
  console.log(
    pad(label, 32) + pad(show(a), 12) + pad(show(b), 12) + (b ? (a / b).toFixed(2) : '-'),
  );
}
console.log(
  pad('start-up chunk: gzip', 32) +
    pad(kB(size.app.gzip), 12) +
    pad(kB(size.blank.gzip), 12) +
    (size.app.gzip / size.blank.gzip).toFixed(2),
);
console.log(
  pad('start-up chunk: raw', 32) +
    pad(kB(size.app.raw), 12) +
    pad(kB(size.blank.raw), 12) +
    (size.app.raw / size.blank.raw).toFixed(2),
);

const ratio = (key: Figure) => med('app', key) / med('blank', key);
const checks: [string, number, number][] = [
  ['home tiles', ratio('tiles'), TARGETS.tiles],
  ['JS for home (gzip bytes)', ratio('jsGzip'), TARGETS.homeJs],
  ['blocking time', ratio('blocking'), TARGETS.blocking],
];
console.log('');
let failed = false;
for (const [label, value, limit] of checks) {
  const ok = Number.isFinite(value) ? value <= limit : med('app', 'blocking') === 0;
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${label}: ${value.toFixed(2)}x (at most ${limit}x)`);
}
rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
