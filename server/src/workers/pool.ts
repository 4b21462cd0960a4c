import { Piscina } from 'piscina';
import { HttpError } from '../http/errors.js';
import type { TaskInput, TaskKind, TaskMessage, TaskOutput } from './tasks.js';

const WORKER = new URL('./worker.mjs', import.meta.url);

/** 503 with Retry-After: every worker is busy and the waiting room is full; the same request may come back after the wait. */
export class PoolBusy extends HttpError {
  constructor(readonly retryAfterSec: number) {
    super(503, 'server_busy', { 'retry-after': String(retryAfterSec) });
  }
}

export interface WorkPoolOptions {
  threads: number;
  /** Requests that may wait for a free worker beyond one per thread; more are refused. */
  queue: number;
  /** Another task table (tests); the default is ./tasks.ts. */
  tasks?: URL;
}

/** Bytes come back from a worker as plain Uint8Arrays; callers get Buffers over the same memory. */
function revive(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Array.isArray(value)) return value.map(revive);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = revive(v);
    return out;
  }
  return value;
}

/** How long the last tasks took, to tell a refused caller when to come back. */
const TIMING_WEIGHT = 0.2;

/**
 * The worker threads that do the image work, so the request thread only parses, checks and writes.
 * A request that needs image work is first admitted (`admit`): with as many admitted as there are
 * threads plus `queue`, the next one is refused with `PoolBusy`. Tasks (`run`) then wait their turn
 * for a worker, as do the jobs' tasks, which need no admission. A worker that dies fails only the task
 * it held; the pool starts a new one in its place.
 */
export class WorkPool {
  private readonly piscina: Piscina;
  private readonly threads: number;
  private readonly limit: number;
  private admitted = 0;
  private averageMs = 200;

  constructor(options: WorkPoolOptions) {
    this.threads = Math.max(1, options.threads);
    this.limit = this.threads + Math.max(0, options.queue);
    this.piscina = new Piscina({
      filename: WORKER.href,
      minThreads: 0,
      maxThreads: this.threads,
      // Workers stay while there is work, so what a task loads once is kept.
      idleTimeout: 60_000,
      workerData: { tasks: options.tasks?.href ?? null },
    });
  }

  /** Lets a request's image work in, or refuses it with `PoolBusy`; call the release it gives when the request is done. */
  admit(): () => void {
    if (this.admitted >= this.limit) {
      const waves = Math.ceil((this.admitted + 1) / this.threads);
      throw new PoolBusy(Math.max(1, Math.ceil((waves * this.averageMs) / 1000)));
    }
    this.admitted++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.admitted--;
    };
  }

  /**
   * Runs a task on a worker. `handOver`: bytes the caller is done with, moved to the worker instead
   * of copied (only a Buffer that has its memory to itself; it is empty here afterwards).
   */
  async run<K extends TaskKind>(kind: K, input: TaskInput<K>, handOver?: Buffer): Promise<TaskOutput<K>> {
    const started = performance.now();
    const message: TaskMessage = { kind, input };
    const whole = handOver && handOver.byteOffset === 0 && handOver.byteLength === handOver.buffer.byteLength;
    const output = await this.piscina.run(message, whole ? { transferList: [handOver.buffer as ArrayBuffer] } : {});
    this.averageMs += (performance.now() - started - this.averageMs) * TIMING_WEIGHT;
    return revive(output) as TaskOutput<K>;
  }

  close(): Promise<void> {
    return this.piscina.destroy();
  }
}
