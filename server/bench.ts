// Loopback load test: a few member operations beside a trivial route, measured in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { issueAccessToken } from './auth/guard.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);

const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-'));
const app = await buildApp({ dataDir, logger: false, rateLimitAuth: 1_000_000 });
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const ids = (pn: string) =>
  (app.db.prepare('SELECT id FROM users WHERE personal_number = ?').get(pn) as { id: number }).id;
const member = ids('ORV1001');
const partner = ids('ORV1002');
const token = issueAccessToken(app.db, member);
const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };

const targets: [string, string][] = [
  ['trivial (GET /api/health)', '/api/health'],
  ['dashboard', '/api/customer/customer-dashboard'],
  ['directory page 2', '/api/customer/community-members?page=2'],
  ['chat', `/api/customer/chat/${partner}`],
];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(path: string) {
  const url = address + path;
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
      if (res.status !== 200) errors++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    n: latencies.length,
    errors,
  };
}

console.log(
  `Node ${process.version}, ${CONCURRENCY} concurrent clients, ${SECONDS} s per route, loopback ${address}`,
);
console.log('route                          req/s     p50 ms   p99 ms   requests  non-200');
try {
  for (const [name, path] of targets) {
    const r = await run(path);
    console.log(
      `${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)} ${String(r.n).padStart(10)} ${String(r.errors).padStart(8)}`,
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
