// Typed registration of request handlers, and the checks of what the page sends. A payload that is not
// what the channel takes is answered with an error; no payload can throw past the handler.
import type { RequestChannel, RequestChannels, RequestReply } from '../../contracts/index.js';
import type { BridgeSender, DesktopShell } from '../shell/index.js';

/** The answer of one channel; it gets the raw payload and checks it itself. */
export type RequestHandler<C extends RequestChannel> = (arg: unknown) => RequestReply<C> | undefined | Promise<RequestReply<C> | undefined>;

export type RequestHandlerTable = { [C in RequestChannel]: RequestHandler<C> };

/** A request the main process will not serve as sent. */
export class BadRequestError extends Error {
  override name = 'BadRequestError';
}

/** Registers one channel; the sender is checked here, once, for every channel. */
export function handle<C extends keyof RequestChannels>(shell: Pick<DesktopShell, 'handle'>, channel: C, listener: RequestHandler<C>): void {
  shell.handle(channel, (arg: unknown, sender: BridgeSender) => {
    if (!sender?.verified) throw new Error('Request refused: not from the application page');
    return listener(arg);
  });
}

export function registerRequestHandlers(shell: Pick<DesktopShell, 'handle'>, table: RequestHandlerTable): void {
  for (const channel of Object.keys(table) as RequestChannel[]) {
    handle(shell, channel, table[channel] as RequestHandler<typeof channel>);
  }
}

/** Calls one handler the way the channel does: any throw becomes a rejection. */
export async function dispatch<C extends RequestChannel>(table: RequestHandlerTable, channel: C, arg?: unknown): Promise<RequestReply<C> | undefined> {
  const handler = table[channel] as RequestHandler<C> | undefined;
  if (!handler) throw new BadRequestError(`Unknown channel ${channel}`);
  return await handler(arg);
}

export function payload(arg: unknown, channel: string): Record<string, unknown> {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) {
    throw new BadRequestError(`${channel}: the request needs an object`);
  }
  return arg as Record<string, unknown>;
}

export function text(record: Record<string, unknown>, field: string, channel: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new BadRequestError(`${channel}: ${field} must be text`);
  return value;
}

/** Text or a number, as the page's inputs give them; handed on as text. */
export function textOrNumber(record: Record<string, unknown>, field: string, channel: string): string {
  const value = record[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BadRequestError(`${channel}: ${field} must be text or a number`);
}

export function flag(record: Record<string, unknown>, field: string, channel: string): boolean {
  const value = record[field];
  if (typeof value !== 'boolean') throw new BadRequestError(`${channel}: ${field} must be true or false`);
  return value;
}

export function list(record: Record<string, unknown>, field: string, channel: string): unknown[] {
  const value = record[field];
  if (!Array.isArray(value)) throw new BadRequestError(`${channel}: ${field} must be a list`);
  return value;
}

export function record(container: Record<string, unknown>, field: string, channel: string): Record<string, unknown> {
  const value = container[field];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BadRequestError(`${channel}: ${field} must be an object`);
  return value as Record<string, unknown>;
}
