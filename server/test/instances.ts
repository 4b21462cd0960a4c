// Several real backend processes on one database and one photo store behind a local balancer,
// for the two-instance tests, the browser journey and the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { PhotoBucketSettings } from '../src/config.js';
import { startBalancer, type Balancer } from './balancer.js';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface InstancesOptions {
  count: number;
  /** Shared by every instance: the SQLite file (`corvela.sqlite`) and, without a bucket, the photos. */
  dataDir: string;
  /** One PostgreSQL database for all instances instead of the shared SQLite file. */
  databaseUrl?: string;
  /** One bucket for all instances' photos instead of the data directory's. */
  bucket?: PhotoBucketSettings;
  /** The built client (`npm run build` output); none by default. */
  clientDir?: string;
  env?: Record<string, string>;
}

export interface Instance {
  origin: string;
  child: ChildProcess;
  log(): string;
  /** SIGKILL, then waits for the process to be gone. */
  kill(): Promise<void>;
}

export interface Instances {
  instances: Instance[];
  balancer: Balancer;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function bucketEnv(bucket: PhotoBucketSettings | undefined): Record<string, string> {
  if (!bucket) return {};
  return {
    CORVELA_S3_ENDPOINT: bucket.endpoint,
    CORVELA_S3_BUCKET: bucket.bucket,
    CORVELA_S3_REGION: bucket.region,
    CORVELA_S3_ACCESS_KEY_ID: bucket.accessKeyId,
    CORVELA_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
    CORVELA_S3_PATH_STYLE: bucket.pathStyle ? '1' : '0',
  };
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const origin = `http://127.0.0.1:${port}`;
  const instance: Instance = {
    origin,
    child,
    log: () => output,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
  // Up to 60 s: compiling the server at start is slow on a loaded machine.
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`instance exited: ${output}`);
    try {
      await fetch(`${origin}/api/v1/subscription`);
      return instance;
    } catch {
      await sleep(50);
    }
  }
  await instance.kill();
  throw new Error(`instance did not start: ${output}`);
}

/** Starts `count` instances sharing the database, the photo store and the token secret, and a balancer over them. */
export async function startInstances(opts: InstancesOptions): Promise<Instances> {
  // The balancer's address is the one the instances are known by (links, allowed origins).
  const balancerPort = await freePort();
  const env: Record<string, string> = {
    CORVELA_PUBLIC_ORIGIN: `http://127.0.0.1:${balancerPort}`,
    CORVELA_DATA_DIR: opts.dataDir,
    CORVELA_ACCESS_TOKEN_SECRET: randomBytes(32).toString('hex'),
    CORVELA_CLIENT_DIR: opts.clientDir ?? join(opts.dataDir, 'no-client'),
    LOG_LEVEL: 'warn',
    ...bucketEnv(opts.bucket),
    ...(opts.databaseUrl ? { CORVELA_DATABASE_URL: opts.databaseUrl } : {}),
    ...opts.env,
  };
  // The first one migrates the database alone; the others start together once it is up.
  const first = await startInstance(env);
  const rest = await Promise.allSettled(Array.from({ length: opts.count - 1 }, () => startInstance(env)));
  const instances = [first, ...rest.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))];
  const failed = rest.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(instances.map((i) => i.kill()));
    throw (failed as PromiseRejectedResult).reason;
  }
  const balancer = await startBalancer(instances.map((i) => i.origin), balancerPort);
  return {
    instances,
    balancer,
    async close() {
      await balancer.close();
      await Promise.all(instances.map((i) => i.kill()));
    },
  };
}
