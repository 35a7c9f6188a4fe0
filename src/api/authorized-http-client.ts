// The one way processes call the KorvoNET and KorvoLIVE APIs and the Zanto cloud functions: a pooled,
// retrying HTTP/1.1 agent, the bearer token, and token renewal on expiry or on status 412.
import { STATUS_CODES } from 'node:http';
import { jwtDecode } from 'jwt-decode';
import { APP_CONFIG } from '../main/app-config.js';
import { HttpPool, type RetryPolicy } from './http-pool.js';
import { describeFailure, HttpResponseError, makeResponse, type HttpResponse } from './http-response.js';

/** A form that encodes itself (the API's own multipart form): sent without the platform's FormData. */
export interface EncodedForm {
  encode(): { bytes: Buffer; contentType: string };
}

export type RequestBody = string | Buffer | Uint8Array | EncodedForm | FormData;

export interface HttpRequestOptions {
  origin: string;
  path: string;
  method: string;
  headers?: Record<string, string>;
  body?: RequestBody;
}

export interface AuthorizedHttpClientOptions {
  /** Origin of the token service; defaults to APP_CONFIG's. */
  knetApiBaseUrl?: string;
  /** Current time in ms (tests). */
  now?: () => number;
  /** Retry waits start here (tests shorten them). */
  retryMinTimeoutMs?: number;
  /** Header and body time-outs (tests shorten them). */
  timeoutMs?: number;
}

export const AGENT_SETTINGS = {
  keepAliveTimeout: 16_000,
  headersTimeout: 15_000,
  bodyTimeout: 15_000,
} as const;

export const RETRY_SETTINGS: RetryPolicy = {
  maxRetries: 3,
  minTimeout: 500,
  timeoutFactor: 2,
  maxTimeout: 10_000,
  methods: ['GET', 'POST', 'PUT', 'HEAD', 'OPTIONS', 'DELETE'],
  statusCodes: [408, 429, 500, 502, 503, 504],
  errorCodes: [
    'ECONNRESET',
    'ECONNREFUSED',
    'ENOTFOUND',
    'ENETDOWN',
    'ENETUNREACH',
    'EHOSTDOWN',
    'UND_ERR_SOCKET',
    'UND_ERR_CONNECT_TIMEOUT',
    'UND_ERR_HEADERS_TIMEOUT',
  ],
};

/** A body that can be sent again unchanged: retries and the resend after 412 need it. */
interface ReplayableBody {
  bytes?: string | Buffer | Uint8Array;
  contentType?: string;
}

function isEncodedForm(body: EncodedForm | FormData): body is EncodedForm {
  return typeof (body as Partial<EncodedForm>).encode === 'function';
}

async function toReplayable(body: RequestBody | undefined): Promise<ReplayableBody> {
  if (body === undefined) return {};
  if (typeof body === 'string' || body instanceof Uint8Array) return { bytes: body };
  if (isEncodedForm(body)) return body.encode();
  // A multipart form is encoded once; its boundary travels in the content type.
  const encoded = new Response(body);
  return {
    bytes: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? undefined,
  };
}

export class AuthorizedHttpClient {
  private accessToken: string;
  private readonly refreshToken: string;
  private readonly pool: HttpPool;
  private readonly retry: RetryPolicy;
  private readonly knetApiBaseUrl: string;
  private readonly now: () => number;

  constructor(accessToken: string, refreshToken: string, options: AuthorizedHttpClientOptions = {}) {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.knetApiBaseUrl = options.knetApiBaseUrl ?? APP_CONFIG.knetApiBaseUrl;
    this.now = options.now ?? Date.now;
    this.pool = new HttpPool({
      ...AGENT_SETTINGS,
      ...(options.timeoutMs ? { headersTimeout: options.timeoutMs, bodyTimeout: options.timeoutMs } : {}),
    });
    // The last answer of a retried status comes back as a response, and fails the call by status.
    this.retry = { ...RETRY_SETTINGS, minTimeout: options.retryMinTimeoutMs ?? RETRY_SETTINGS.minTimeout };
  }

  /** Valid while `exp` lies more than 10 s past the current second (rounded up). */
  checkAccessTokenValidity(): boolean {
    let exp: number | undefined;
    try {
      exp = jwtDecode(this.accessToken).exp;
    } catch (error) {
      console.error('Failed to decode access token:', (error as Error).message);
      return false;
    }
    if (typeof exp !== 'number') return false;
    return exp > Math.ceil(this.now() / 1000) + 10;
  }

  /**
   * Asks the web site for a new access token. Not retried; it has the agent's time-outs so that a hung
   * token service cannot stall the caller for ever.
   */
  async refreshAccessToken(): Promise<void> {
    const response = await this.send(false, {
      origin: this.knetApiBaseUrl,
      path: '/api/v1/AccountToken/GetAccessToken',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { bytes: JSON.stringify({ refresh: this.refreshToken }) },
    });
    if (response.statusCode >= 200 && response.statusCode <= 299) {
      const token = await response.json<unknown>();
      if (typeof token !== 'string') throw new Error('token service answered without a token');
      this.accessToken = token;
    } else {
      console.error(`Failed to refresh access token: ${STATUS_CODES[response.statusCode] ?? response.statusCode}`);
    }
  }

  async fetchWithAuth(request: HttpRequestOptions): Promise<HttpResponse> {
    try {
      if (!this.checkAccessTokenValidity()) await this.refreshAccessToken();
      const body = await toReplayable(request.body);
      let response = await this.send(true, this.withBearer(request, body));
      if (response.statusCode === 412) {
        await this.refreshAccessToken();
        response = await this.send(true, this.withBearer(request, body));
      }
      return this.settle(response);
    } catch (error) {
      if (!(error instanceof HttpResponseError)) console.error('Fetch with auth failed:', describeFailure(error));
      throw error;
    }
  }

  async fetchWithoutAuth(request: HttpRequestOptions): Promise<HttpResponse> {
    try {
      const body = await toReplayable(request.body);
      const headers = { ...(request.headers ?? {}) };
      if (body.contentType) headers['Content-Type'] = body.contentType;
      const response = await this.send(true, { ...request, headers, body });
      return this.settle(response);
    } catch (error) {
      if (!(error instanceof HttpResponseError)) console.error('Fetch without auth failed:', describeFailure(error));
      throw error;
    }
  }

  /** Closes the pooled connections. */
  async close(): Promise<void> {
    this.pool.close();
  }

  private settle(response: HttpResponse): HttpResponse {
    if (response.statusCode >= 200 && response.statusCode <= 299) return response;
    console.error(`Request failed with status ${response.statusCode}`);
    throw new HttpResponseError(response);
  }

  private withBearer(request: HttpRequestOptions, body: ReplayableBody) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() !== 'authorization') headers[name] = value;
    }
    if (body.contentType) headers['Content-Type'] = body.contentType;
    headers.Authorization = `Bearer ${this.accessToken}`;
    return { ...request, headers, body };
  }

  private async send(
    retried: boolean,
    request: { origin: string; path: string; method: string; headers?: Record<string, string>; body?: ReplayableBody },
  ): Promise<HttpResponse> {
    const attempt = { origin: request.origin, path: request.path, method: request.method, headers: request.headers, body: request.body?.bytes };
    const res = retried ? await this.pool.sendWithRetries(attempt, this.retry) : await this.pool.send(attempt);
    return makeResponse(res.statusCode, res.headers, res.body);
  }
}
