// A loopback HTTP/1.1 server standing in for the cloud APIs (KorvoNET, KorvoLIVE, Zanto functions).
// It records every request and answers from per-route scripts.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * A repeated parameter keeps its last value: ?a=1&a=2 is recorded as { a: '2' }.
   */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Milliseconds since the epoch, taken once the whole body has arrived, not when the request
   * began.
   */
  at: number;
}

/**
 * delayMs is waited out first, then hang is looked at, then reset, and the answer comes last, so a
 * delay can be combined with any of them. An empty step answers 200 with no body.
 */
export interface ScriptStep {
  status?: number;
  body?: string | Buffer | object;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Destroy the socket instead of answering. */
  reset?: boolean;
  /** Never answer. */
  hang?: boolean;
}

/**
 * A list gives one step per call and then repeats its last one: with two steps, the third call
 * takes index min(2, 1) = 1. An empty list answers 200.
 */
export type RouteScript = ScriptStep | ScriptStep[] | ((req: RecordedRequest) => ScriptStep | Promise<ScriptStep>);

export interface ApiStandIn {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  route(method: string, path: string, script: RouteScript): void;
  requestsTo(path: string, method?: string): RecordedRequest[];
  waitForRequests(count: number, opts?: { path?: string; method?: string; timeoutMs?: number }): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export async function startApiStandIn(): Promise<ApiStandIn> {
  // The key is the method and path joined by a space; the query is no part of it, so a script that
  // depends on the query must be a function.
  const routes = new Map<string, { script: RouteScript; calls: number }>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();

  const respond = async (req: IncomingMessage, res: ServerResponse, recorded: RecordedRequest) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Preflight requests are answered before the routes are looked up and are not recorded, so
    // they neither use up a step nor add to the counts a test waits for.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': '*',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // A route for the exact method wins over a '*' route for the same path.
    const entry = routes.get(`${recorded.method} ${recorded.path}`) ?? routes.get(`* ${recorded.path}`);
    let step: ScriptStep;
    if (!entry) {
      step = { status: 404, body: 'no route' };
    } else {
      const { script } = entry;
      if (typeof script === 'function') step = await script(recorded);
      else if (Array.isArray(script)) step = script[Math.min(entry.calls, script.length - 1)] ?? { status: 200 };
      else step = script;
      entry.calls++;
    }
    if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
    if (step.hang) return;
    if (step.reset) {
      req.socket.destroy();
      return;
    }
    let body: Buffer;
    const headers: Record<string, string> = { ...(step.headers ?? {}) };
    if (step.body === undefined) body = Buffer.alloc(0);
    else if (Buffer.isBuffer(step.body)) body = step.body;
    else if (typeof step.body === 'string') body = Buffer.from(step.body);
    else {
      body = Buffer.from(JSON.stringify(step.body));
      // Set just when the script gave no content-type of its own in lower case. Text and Buffer
      // bodies get no type at all.
      headers['content-type'] ??= 'application/json';
    }
    res.writeHead(step.status ?? 200, headers);
    res.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      // Recording comes before the answer, so waitForRequests also sees requests whose step
      // delays, hangs or resets. The push must precede the waiters, because each of them recounts
      // the list.
      if (req.method !== 'OPTIONS') {
        requests.push(recorded);
        for (const w of [...waiters]) w();
      }
      // An error thrown by a script function ends up here: the client sees a broken connection,
      // not an error status.
      respond(req, res, recorded).catch(() => res.destroy());
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const matching = (path?: string, method?: string) =>
    requests.filter((r) => (path === undefined || r.path === path) && (method === undefined || r.method === method));

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    route(method, path, script) {
      // Setting a route again replaces its script and starts its list from the first step.
      routes.set(`${method.toUpperCase()} ${path}`, { script, calls: 0 });
    },
    requestsTo: (path, method) => matching(path, method),
    waitForRequests(count, opts = {}) {
      const { path, method, timeoutMs = 10_000 } = opts;
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = matching(path, method);
          if (found.length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        // The timer must exist before the first check() below, since a check that finds enough
        // requests clears it at once. Requests recorded before the call count too: waiting for 2
        // when 2 have already come resolves immediately.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out waiting for ${count} request(s) to ${path ?? 'any path'}; got ${matching(path, method).length}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close() {
      // server.close() waits for open connections to end, so a hanging answer would hold it up;
      // the sockets are destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
