// Static-file and API latency while 40 sign-ins are in flight, against the same server idle, in
// one run. The server runs in a child process of its own, so the client's work is not counted.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_OPEN_TOKEN, buildApp } from './app.ts';
import { scramble } from './auth/crypto.ts';

const FLOOD = Number(process.env.FLOOD_LOGINS ?? 40);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 150);
const ROUNDS = 2;
const SCRIPT = 'main-BENCH0123.js';

// The same file plays both roles: the parent branch forks it again with `--serve`, the data folder
// and the web root as arguments.
if (process.argv[2] === '--serve') {
  const [dataDir, webRoot] = process.argv.slice(3) as [string, string];
  const app = await buildApp({
    dataDir,
    webRoot,
    logger: false,
    // Only the flood's cost is measured here, not the limits that would turn it away.
    rateLimitAuth: 1_000_000,
    rateLimitAccount: 1_000_000,
  });
  // Port 0 lets the system pick a free port, so the real address is known only after listening and
  // must be sent to the parent.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.(address);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-flood-data-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'orv-flood-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>ORVANDE</title>');
  writeFileSync(join(webRoot, SCRIPT), `/* app */ ${'x=1;'.repeat(25_000)}`);
  // An empty `execArgv` keeps Node flags given to the parent from passing to the server.
  const server = fork(import.meta.filename, ['--serve', dataDir, webRoot], {
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    // Whichever event comes first settles this promise, so the exit at the end of a normal run no
    // longer rejects it.
    const base = await new Promise<string>((ok, fail) => {
      server.once('message', (m) => ok(m as string));
      server.once('exit', () => fail(new Error('The server stopped at start-up.')));
    });
    await report(base);
  } finally {
    // Disconnecting fires the child's `disconnect` handler, which closes the app and exits. The
    // folders are removed only after that exit, since the server works in them until then.
    server.disconnect();
    await new Promise((ok) => server.once('exit', ok));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the caller's samples in order. An even count takes the upper middle value:
 * 300 samples give index 150. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The time includes reading the whole body. Any status but 200 throws and ends the run, so a quick
 * refusal cannot pass for a fast sample.
 */
async function timed(url: string, init?: RequestInit): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - t0;
}

async function report(base: string): Promise<void> {
  const open = { headers: { Authorization: `Bearer ${DEV_OPEN_TOKEN}` } };
  const targets = {
    static: () => timed(`${base}/${SCRIPT}`),
    api: () => timed(`${base}/api/Siteinfo`, open),
  };
  const samples = async () => {
    const out = { static: [] as number[], api: [] as number[] };
    // One request at a time, alternating, so both targets are sampled under the same conditions.
    for (let i = 0; i < SAMPLES; i++) {
      out.static.push(await targets.static());
      out.api.push(await targets.api());
    }
    return out;
  };

  const login = (i: number) =>
    fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { ...open.headers, 'Content-Type': 'application/json' },
      // Half unknown accounts, half members with a wrong password: both pay for a hash.
      body: JSON.stringify({
        email: i % 2 ? `nobody${i}@orvande.example` : `ORV10${String(10 + (i % 50))}`,
        password: scramble(`Wrong@${i}`, 90),
      }),
    }).then(async (r) => {
      await r.arrayBuffer();
      return r.status;
    });

  async function flooded() {
    let running = true;
    const statuses = new Map<number, number>();
    let n = 0;
    const { promise: answering, resolve: firstAnswer } = Promise.withResolvers<void>();
    // Each loop sends its next sign-in only after the last is answered, which holds the number in
    // flight at `FLOOD`. They share `n`, so no two use the same number within a flood.
    const loops = Array.from({ length: FLOOD }, async () => {
      while (running) {
        const status = await login(n++);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        firstAnswer();
      }
    });
    // Measured once the server is hashing: all of the flood was sent at once, one has come back.
    await answering;
    const measured = await samples();
    // Loops check this flag only between sign-ins. Waiting for them to finish keeps leftover
    // hashing out of the next round's idle samples.
    running = false;
    await Promise.all(loops);
    return { measured, statuses };
  }

  for (let i = 0; i < 20; i++) await Promise.all([targets.static(), targets.api()]); // warm-up
  const idle = { static: [] as number[], api: [] as number[] };
  const flood = { static: [] as number[], api: [] as number[] };
  const answered = new Map<number, number>();
  // Idle and flood phases alternate, so slow drift in the machine's speed touches both sides of
  // the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await samples();
    idle.static.push(...quiet.static);
    idle.api.push(...quiet.api);
    const busy = await flooded();
    flood.static.push(...busy.measured.static);
    flood.api.push(...busy.measured.api);
    for (const [status, count] of busy.statuses)
      answered.set(status, (answered.get(status) ?? 0) + count);
  }

  console.log(`${FLOOD} sign-ins in flight; ${SAMPLES * ROUNDS} samples of each target per phase`);
  console.log('target                        idle p50 ms   flood p50 ms   ratio');
  for (const [name, key] of [
    ['static file (hashed script)', 'static'],
    ['API (GET /api/Siteinfo)', 'api'],
  ] as const) {
    // Medians are taken over all rounds pooled. 2 ms idle and 5 ms under flood print a ratio of
    // 2.50.
    const [a, b] = [median(idle[key]), median(flood[key])];
    console.log(
      `${name.padEnd(30)}${a.toFixed(2).padStart(11)}${b.toFixed(2).padStart(15)}${(b / a).toFixed(2).padStart(8)}`,
    );
  }
  console.log(
    `flood's sign-ins answered: ${[...answered].map(([s, c]) => `${c} × ${s}`).join(', ')}`,
  );
}
