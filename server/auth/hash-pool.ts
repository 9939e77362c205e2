import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HashJob, HashResult } from './hash-worker.ts';

/** Thrown when the queue is full: the caller answers at once instead of waiting in line. */
export class HashPoolBusy extends Error {
  constructor() {
    super('The password hashing queue is full.');
  }
}

interface Pending {
  job: HashJob;
  done: (key: Buffer) => void;
  fail: (err: Error) => void;
}

export interface HashPoolOptions {
  /** Worker threads; each hashes one password at a time. */
  size?: number;
  /** Hashes that may wait for a worker; one more is refused with HashPoolBusy. */
  queue?: number;
}

const WORKER = new URL('./hash-worker.ts', import.meta.url);

/**
 * A fixed set of worker threads for scrypt. Hashing on libuv's pool let a burst of sign-ins hold
 * every thread that static files and other operations need; here a burst waits in a bounded
 * line of its own, and past its end is refused quickly.
 */
export class HashPool {
  private readonly size: number;
  private readonly limit: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly waiting: Pending[] = [];
  private started = 0;
  private nextId = 1;

  constructor(options: HashPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this.limit = options.queue ?? 64;
  }

  scrypt(password: string, salt: Buffer, length: number, cost: HashJob['cost']): Promise<Buffer> {
    return new Promise((done, fail) => {
      const pending = { job: { id: this.nextId++, password, salt, length, cost }, done, fail };
      const worker = this.idle.pop() ?? this.spawn();
      if (worker) this.run(worker, pending);
      else if (this.waiting.length >= this.limit) fail(new HashPoolBusy());
      else this.waiting.push(pending);
    });
  }

  /** Hashes in progress and waiting, for tests and the benchmark. */
  get load(): number {
    return this.busy.size + this.waiting.length;
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.size) return undefined;
    this.started++;
    const worker = new Worker(WORKER);
    worker.on('message', (result: HashResult) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      if (pending) {
        if ('key' in result) pending.done(Buffer.from(result.key));
        else pending.fail(new Error(result.error));
      }
      this.next(worker);
    });
    worker.on('error', (err: Error) => this.lose(worker, err));
    worker.on('exit', () => this.lose(worker, new Error('The hashing worker stopped.')));
    return worker;
  }

  private run(worker: Worker, pending: Pending): void {
    this.busy.set(worker, pending);
    // Only a worker with work keeps the process alive: an idle pool never holds up an exit.
    worker.ref();
    worker.postMessage(pending.job);
  }

  private next(worker: Worker): void {
    const pending = this.waiting.shift();
    if (pending) return this.run(worker, pending);
    worker.unref();
    this.idle.push(worker);
  }

  private lose(worker: Worker, err: Error): void {
    const pending = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    if (at < 0 && !pending) return;
    this.started--;
    pending?.fail(err);
    // A lost worker is replaced for whoever waits.
    const replacement = this.waiting.length > 0 ? this.spawn() : undefined;
    if (replacement) this.next(replacement);
  }
}
