// One password hash at a time, on this worker's own thread: the synchronous form keeps the work
// off libuv's shared thread pool, which file reads and the rest of the server need.
import { parentPort } from 'node:worker_threads';
import { scryptSync } from 'node:crypto';

export interface HashJob {
  id: number;
  password: string;
  salt: Uint8Array;
  length: number;
  cost: { N: number; r: number; p: number; maxmem: number };
}

export type HashResult = { id: number; key: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: HashJob) => {
  let result: HashResult;
  try {
    result = { id: job.id, key: scryptSync(job.password, job.salt, job.length, job.cost) };
  } catch (err) {
    result = { id: job.id, error: (err as Error).message };
  }
  parentPort?.postMessage(result);
});
