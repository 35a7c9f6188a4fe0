// A small HTTP/1.1 client on node:http: one keep-alive pool per client, time-outs for the connection, the
// response headers and each piece of the body, and a retry policy. Ten or more connector programs run at
// once on a meet laptop, and a full HTTP client library costs each of them about 20 MB before its first
// request; this is what the programs need of one, and no more.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Agent as HttpsAgent } from 'node:https';

export interface PoolSettings {
  /** A connection left idle this long is closed. */
  keepAliveTimeout: number;
  /** Wait for the complete response headers. */
  headersTimeout: number;
  /** Wait between pieces of the response body. */
  bodyTimeout: number;
  /** Wait for the connection to be made. */
  connectTimeout?: number;
}

export interface RetryPolicy {
  maxRetries: number;
  minTimeout: number;
  timeoutFactor: number;
  maxTimeout: number;
  methods: readonly string[];
  statusCodes: readonly number[];
  errorCodes: readonly string[];
}

export interface PoolRequest {
  origin: string;
  path: string;
  method: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface PoolResponse {
  statusCode: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/** An error of the client itself, with the code by which the retry policy knows it. */
export class HttpClientError extends Error {
  constructor(
    readonly code: 'UND_ERR_SOCKET' | 'UND_ERR_CONNECT_TIMEOUT' | 'UND_ERR_HEADERS_TIMEOUT' | 'UND_ERR_BODY_TIMEOUT',
    message: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

type RequestFunction = typeof httpRequest;

export class HttpPool {
  private readonly httpAgent: HttpAgent;
  private https: { agent: HttpsAgent; request: RequestFunction } | undefined;
  private closed = false;

  constructor(private readonly settings: PoolSettings) {
    this.httpAgent = new HttpAgent({ keepAlive: true, timeout: settings.keepAliveTimeout });
  }

  /** One attempt: the whole response, its body read off the socket at once. */
  async send(request: PoolRequest): Promise<PoolResponse> {
    if (this.closed) throw new Error('The HTTP client is closed');
    const url = new URL(request.path, request.origin);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') throw new Error(`Unsupported protocol ${url.protocol}`);
    const { agent, request: open } = secure ? await this.secure() : { agent: this.httpAgent, request: httpRequest };
    const headers: Record<string, string | number> = { ...(request.headers ?? {}) };
    if (request.body !== undefined) headers['Content-Length'] = Buffer.byteLength(request.body);
    return new Promise<PoolResponse>((resolve, reject) => {
      const timers = new Set<NodeJS.Timeout>();
      let settled = false;
      const finish = (error: Error | undefined, response?: PoolResponse) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        if (error) {
          req.destroy();
          reject(error);
        } else resolve(response!);
      };
      const timeout = (ms: number, error: () => HttpClientError) => {
        const timer = setTimeout(() => finish(error()), ms);
        timers.add(timer);
        return timer;
      };
      const req: ClientRequest = open({
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: request.method,
        headers,
        agent,
      });
      const headersTimer = timeout(this.settings.headersTimeout, () => new HttpClientError('UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error'));
      req.on('socket', (socket) => {
        if (!socket.connecting) return;
        const connectTimer = timeout(
          this.settings.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT_MS,
          () => new HttpClientError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'),
        );
        socket.once('connect', () => {
          clearTimeout(connectTimer);
          timers.delete(connectTimer);
        });
      });
      req.on('error', (error) => finish(error));
      req.on('response', (res: IncomingMessage) => {
        clearTimeout(headersTimer);
        timers.delete(headersTimer);
        const chunks: Buffer[] = [];
        let bodyTimer = timeout(this.settings.bodyTimeout, () => new HttpClientError('UND_ERR_BODY_TIMEOUT', 'Body Timeout Error'));
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          clearTimeout(bodyTimer);
          timers.delete(bodyTimer);
          bodyTimer = timeout(this.settings.bodyTimeout, () => new HttpClientError('UND_ERR_BODY_TIMEOUT', 'Body Timeout Error'));
        });
        res.on('end', () => finish(undefined, { statusCode: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        // A response cut short is a broken socket, whatever the platform calls it.
        res.on('error', () => finish(new HttpClientError('UND_ERR_SOCKET', 'other side closed')));
        res.on('close', () => {
          if (!res.complete) finish(new HttpClientError('UND_ERR_SOCKET', 'other side closed'));
        });
      });
      req.end(request.body);
    });
  }

  /**
   * Sends with the retry policy: a listed error or status is tried again, after a wait that starts at
   * `minTimeout` and grows by `timeoutFactor` up to `maxTimeout` (a server's Retry-After within that
   * limit is honoured). The answer after the last retry is returned as it is.
   */
  async sendWithRetries(request: PoolRequest, policy: RetryPolicy): Promise<PoolResponse> {
    const retried = policy.methods.includes(request.method.toUpperCase());
    for (let attempt = 0; ; attempt++) {
      const last = !retried || attempt >= policy.maxRetries;
      let response: PoolResponse;
      try {
        response = await this.send(request);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (last || code === undefined || !policy.errorCodes.includes(code)) throw error;
        await wait(retryDelay(policy, attempt, undefined));
        continue;
      }
      if (last || !policy.statusCodes.includes(response.statusCode)) return response;
      await wait(retryDelay(policy, attempt, response.headers['retry-after']));
    }
  }

  close(): void {
    this.closed = true;
    this.httpAgent.destroy();
    this.https?.agent.destroy();
  }

  private async secure(): Promise<{ agent: HttpsAgent; request: RequestFunction }> {
    // Loaded on the first https request only: local test set-ups speak plain http.
    if (!this.https) {
      const https = await import('node:https');
      this.https = { agent: new https.Agent({ keepAlive: true, timeout: this.settings.keepAliveTimeout }), request: https.request as RequestFunction };
    }
    return this.https;
  }
}

function retryDelay(policy: RetryPolicy, attempt: number, retryAfter: string | string[] | undefined): number {
  const backoff = Math.min(policy.minTimeout * policy.timeoutFactor ** attempt, policy.maxTimeout);
  const header = Array.isArray(retryAfter) ? retryAfter[0] : retryAfter;
  if (!header) return backoff;
  const seconds = Number(header);
  const ms = Number.isNaN(seconds) ? Date.parse(header) - Date.now() : seconds * 1000;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, policy.maxTimeout) : backoff;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
