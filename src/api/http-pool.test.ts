// The pool's own rules against real loopback servers: time-outs, retry waits, connection reuse.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpPool, type RetryPolicy } from './http-pool.js';

const servers: Server[] = [];
const pools: HttpPool[] = [];
afterEach(async () => {
  for (const pool of pools.splice(0)) pool.close();
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((resolve) => {
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
});

interface Served {
  origin: string;
  arrivals: number[];
  connections: number;
  closedConnections: number;
}

async function serve(handler: (req: IncomingMessage, res: ServerResponse, attempt: number) => void): Promise<Served> {
  const served: Served = { origin: '', arrivals: [], connections: 0, closedConnections: 0 };
  const server = createServer((req, res) => {
    served.arrivals.push(Date.now());
    req.resume();
    req.on('end', () => handler(req, res, served.arrivals.length));
  });
  server.on('connection', (socket) => {
    served.connections++;
    socket.on('close', () => served.closedConnections++);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  served.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return served;
}

function pool(settings: Partial<ConstructorParameters<typeof HttpPool>[0]> = {}): HttpPool {
  const p = new HttpPool({ keepAliveTimeout: 16_000, headersTimeout: 15_000, bodyTimeout: 15_000, ...settings });
  pools.push(p);
  return p;
}

const policy = (minTimeout: number, maxTimeout = 10_000): RetryPolicy => ({
  maxRetries: 3,
  minTimeout,
  timeoutFactor: 2,
  maxTimeout,
  methods: ['GET', 'POST'],
  statusCodes: [503],
  errorCodes: ['ECONNREFUSED', 'UND_ERR_SOCKET'],
});

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

describe('HttpPool', () => {
  it('waits before each retry from the first wait on, doubling, and gives the last answer as it is', async () => {
    const served = await serve((_req, res) => res.writeHead(503).end('busy'));
    const response = await pool().sendWithRetries({ origin: served.origin, path: '/', method: 'POST', body: 'x' }, policy(60));
    expect(response.statusCode).toBe(503);
    expect(response.body.toString()).toBe('busy');
    expect(served.arrivals).toHaveLength(4);
    const [a, b, c] = gaps(served.arrivals);
    expect(a).toBeGreaterThanOrEqual(55);
    expect(b).toBeGreaterThanOrEqual(115);
    expect(c).toBeGreaterThanOrEqual(235);
  });

  it("honours a server's Retry-After, never longer than the longest wait", async () => {
    const served = await serve((_req, res, attempt) => (attempt === 1 ? res.writeHead(503, { 'Retry-After': '30' }).end() : res.writeHead(200).end('ok')));
    const started = Date.now();
    const response = await pool().sendWithRetries({ origin: served.origin, path: '/', method: 'GET' }, policy(10, 300));
    expect(response.statusCode).toBe(200);
    const waited = gaps(served.arrivals)[0];
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('retries a refused connection and a body cut short; not a method outside the list', async () => {
    const closed = await serve(() => undefined);
    const port = new URL(closed.origin).port;
    await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
    const started = Date.now();
    const refused = await pool().sendWithRetries({ origin: `http://127.0.0.1:${port}`, path: '/', method: 'GET' }, policy(40)).catch((e: unknown) => e);
    expect((refused as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    expect(Date.now() - started).toBeGreaterThanOrEqual(40 + 80 + 160 - 15);

    const cut = await serve((_req, res, attempt) => {
      if (attempt === 1) {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('part');
        setTimeout(() => res.socket?.destroy(), 20);
      } else res.writeHead(200).end('whole');
    });
    const whole = await pool().sendWithRetries({ origin: cut.origin, path: '/', method: 'GET' }, policy(10));
    expect(whole.body.toString()).toBe('whole');
    expect(cut.arrivals).toHaveLength(2);

    const busy = await serve((_req, res) => res.writeHead(503).end());
    expect((await pool().sendWithRetries({ origin: busy.origin, path: '/', method: 'PATCH' }, policy(10))).statusCode).toBe(503);
    expect(busy.arrivals).toHaveLength(1);
  });

  it.each([
    ['headers that never come', 'UND_ERR_HEADERS_TIMEOUT', (res: ServerResponse) => void res],
    ['a body that stops between pieces', 'UND_ERR_BODY_TIMEOUT', (res: ServerResponse) => res.writeHead(200, { 'Content-Length': '10' }).write('abc')],
  ])('%s fail after the time-out', async (_case, code, answer) => {
    const served = await serve((_req, res) => answer(res));
    const started = Date.now();
    const error = await pool({ headersTimeout: 200, bodyTimeout: 200 }).send({ origin: served.origin, path: '/', method: 'GET' }).catch((e: unknown) => e);
    expect((error as NodeJS.ErrnoException).code).toBe(code);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('reuses a connection, and closes it once it has been idle for the keep-alive time', async () => {
    const served = await serve((_req, res) => res.writeHead(200).end('ok'));
    const p = pool({ keepAliveTimeout: 300 });
    const get = () => p.send({ origin: served.origin, path: '/', method: 'GET' });
    await get();
    await get();
    expect(served.connections).toBe(1);
    await expect.poll(() => served.closedConnections, { timeout: 5000 }).toBe(1);
    await get();
    expect(served.connections).toBe(2);
  });
});
