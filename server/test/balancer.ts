import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local load balancer: each request goes to the next live backend in turn. */
export interface Balancer {
  origin: string;
  /** Each request's backend (its origin) and path, in order. */
  readonly served: Array<{ backend: string; url: string }>;
  /** Takes a backend out of the turn, as a health check would once it died. */
  drop(origin: string): void;
  close(): Promise<void>;
}

/**
 * Node's own http in a few lines rather than a proxy library: round robin, streamed bodies both
 * ways, and a backend that refuses connections is taken out of the turn (the request answers 502).
 */
export async function startBalancer(backends: string[], port = 0): Promise<Balancer> {
  const live = [...backends];
  const served: Array<{ backend: string; url: string }> = [];
  let next = 0;
  const server: Server = createServer((req, res) => {
    if (live.length === 0) {
      res.writeHead(502).end();
      return;
    }
    const target = live[next++ % live.length]!;
    served.push({ backend: target, url: req.url ?? '/' });
    const upstream = request(`${target}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') drop(target);
      // A backend dying mid-answer cuts the client's connection, as a real balancer does.
      if (res.headersSent) res.destroy();
      else res.writeHead(502).end();
    });
    req.on('aborted', () => upstream.destroy());
    req.pipe(upstream);
  });
  const drop = (origin: string) => {
    const at = live.indexOf(origin);
    if (at >= 0) live.splice(at, 1);
  };
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    drop,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
