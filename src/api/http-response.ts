import type { IncomingHttpHeaders } from 'node:http';

/** A fully read response: the body is taken off the socket at once, so no pooled connection is held. */
export interface HttpResponse {
  statusCode: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
}

/** The rejection of a call whose final status is not 2xx; it carries the response. */
export class HttpResponseError extends Error {
  constructor(readonly response: HttpResponse) {
    super(`Request failed with status ${response.statusCode}`);
    this.name = 'HttpResponseError';
  }

  get statusCode(): number {
    return this.response.statusCode;
  }
}

export function makeResponse(statusCode: number, headers: IncomingHttpHeaders, body: Buffer): HttpResponse {
  return {
    statusCode,
    headers,
    body,
    text: async () => body.toString('utf8'),
    json: async <T>() => JSON.parse(body.toString('utf8')) as T,
  };
}

/** A short description of a failure for a log line: status or error code and message, never headers. */
export function describeFailure(error: unknown): string {
  if (error instanceof HttpResponseError) return `status ${error.statusCode}`;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ? `${code} ${error.message}` : error.message;
  }
  return String(error);
}
