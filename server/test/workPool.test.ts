/*
 * Exercises WorkPool with real worker threads: admission limits, queueing, and survival of a
 * failing task. Timing is controlled by a gate in shared memory instead of sleeps: a test waits
 * until a task is known to occupy its worker, acts, then opens the gate. Pools are registered as
 * they are created and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PoolBusy, WorkPool } from '../src/workers/pool.js';

const TEST_TASKS = new URL('./fixtures/poolTasks.ts', import.meta.url);
const pools: WorkPool[] = [];

function pool(threads: number, queue: number): WorkPool {
  const p = new WorkPool({ threads, queue, tasks: TEST_TASKS });
  pools.push(p);
  return p;
}

// Node has it; the library types of this target do not yet.
const waitAsync = (Atomics as unknown as { waitAsync(view: Int32Array, at: number, value: number): { value: Promise<string> | string } }).waitAsync;

/** A gate the `hold` task waits on: `entered` resolves once that many tasks hold their workers. */
function gate() {
  // Eight bytes make two Int32 slots: slot 0 turns to 1 when the gate opens, slot 1 counts the
  // tasks that have entered.
  const memory = new SharedArrayBuffer(8);
  const view = new Int32Array(memory);
  return {
    memory,
    async entered(n: number) {
      for (;;) {
        const now = Atomics.load(view, 1);
        if (now >= n) return;
        // Waits only if the count still equals the value just read, so a task entering between the
        // load and this line is not missed; the loop then reads the count again.
        await waitAsync(view, 1, now).value;
      }
    },
    open() {
      // The store must precede the notify, so a task that checks the slot after the wake-up
      // already finds the gate open.
      Atomics.store(view, 0, 1);
      Atomics.notify(view, 0);
    },
  };
}

// The fixture's extra kinds are not in the typed table.
type Loose = { run(kind: string, input: unknown): Promise<unknown> };
const loose = (p: WorkPool) => p as unknown as Loose;

afterEach(async () => {
  // splice empties the shared list while handing over its pools, so the next test does not close
  // them again.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('WorkPool', () => {
  it('admits as many requests as threads plus queue, refuses the next with 503 and a wait, and admits again once one is done', async () => {
    const p = pool(2, 1);
    const releases = [p.admit(), p.admit(), p.admit()];
    const refused = (() => {
      try {
        p.admit();
      } catch (e) {
        return e;
      }
    })();
    expect(refused).toBeInstanceOf(PoolBusy);
    expect((refused as PoolBusy).status).toBe(503);
    expect(Number((refused as PoolBusy).headers['retry-after'])).toBeGreaterThanOrEqual(1);
    releases[0]!();
    releases[0]!(); // a second release of the same admission frees nothing more
    expect(() => p.admit()).not.toThrow();
    // Three admissions fill 2 threads plus 1 queue place. One release leaves two, the new
    // admission makes three again, so this one must fail; had the repeated release counted, it
    // would pass.
    expect(() => p.admit()).toThrow(PoolBusy);
  });

  it('runs more tasks than threads by queueing them, and gives bytes back as Buffers', async () => {
    const p = pool(1, 0);
    const g = gate();
    // The queue size is 0, yet the second run is accepted and waits: the limit applies to admit(),
    // not to run().
    const held = [loose(p).run('hold', g.memory), loose(p).run('hold', g.memory)];
    // Waiting for 2 here would hang, since the single thread stays with the first task until the
    // gate opens.
    await g.entered(1);
    g.open();
    expect(await Promise.all(held)).toEqual(['released', 'released']);
    const tile = await p.run('tile', { image: await sharp({ create: { width: 40, height: 60, channels: 3, background: '#808080' } }).jpeg().toBuffer(), side: 20 });
    // Bytes posted between threads arrive as plain Uint8Array, so the pool has to turn them back
    // into a Buffer.
    expect(Buffer.isBuffer(tile)).toBe(true);
    expect(await sharp(tile).metadata()).toMatchObject({ width: 20, height: 30 });
  });

  it.each(['crash', 'fail'])('a task that ends in a %s fails alone; the other tasks finish and the pool goes on', async (kind) => {
    const p = pool(2, 4);
    const g = gate();
    const neighbour = loose(p).run('hold', g.memory);
    // The neighbour must be in the middle of its task before the failing one starts, otherwise the
    // test would not show that running work survives.
    await g.entered(1);
    await expect(loose(p).run(kind, null)).rejects.toThrow(kind === 'crash' ? /exited with code: 3/ : /task failed/);
    g.open();
    expect(await neighbour).toBe('released');
    const image = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#aa2233' } }).jpeg().toBuffer();
    const photos = await p.run('garmentPhotos', image);
    expect(await sharp(photos.thumb.bytes).metadata()).toMatchObject({ width: 300, height: 400 });
  });
});
