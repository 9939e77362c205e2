// The server under test for bench.ts, in a process of its own: the app of the checkout named by
// the first argument, on a free loopback port, over the data folder named by the second. It
// tells its parent its address, and on request how busy its event loop was.
import { performance } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';

export interface BenchServerMessage {
  address?: string;
  /** Share of the last window that the event loop spent working (0 to 1). */
  busy?: number;
}

const [root, dataDir, databaseUrl] = process.argv.slice(2);
const { buildApp } = (await import(pathToFileURL(join(resolve(root), 'server/app.ts')).href)) as {
  buildApp: (options: Record<string, unknown>) => Promise<FastifyInstance>;
};
const app = await buildApp({
  dataDir,
  ...(databaseUrl ? { databaseUrl, databasePool: Number(process.env.DATABASE_POOL ?? 10) } : {}),
  logger: false,
  rateLimitAuth: 1_000_000_000,
  rateLimitAccount: 1_000_000_000,
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });

process.on('message', (what) => {
  if (what === 'busy?') {
    const start = performance.eventLoopUtilization();
    setTimeout(() => {
      const busy = performance.eventLoopUtilization(start).utilization;
      process.send?.({ busy } satisfies BenchServerMessage);
    }, 250);
  }
  if (what === 'close') void app.close().then(() => process.exit(0));
});
process.send?.({ address } satisfies BenchServerMessage);
