import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BridgeSocket } from './bridge-socket';

/** The main process's end, answering one request with its reply cut into parts and a push between them. */
class PartedMainProcess {
  static current: PartedMainProcess | null = null;
  static readonly OPEN = 1;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    PartedMainProcess.current = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }

  send(text: string): void {
    const frame = JSON.parse(text);
    if (frame.type !== 'request') return;
    const reply = JSON.stringify({ type: 'reply', id: frame.id, ok: true, result: 'line "one"\nline \\two\\\n' });
    const cuts = [0, 7, 19, 33, reply.length];
    queueMicrotask(() => {
      for (let i = 0; i + 1 < cuts.length; i++) {
        const part = { type: 'reply-part', id: frame.id, text: reply.slice(cuts[i], cuts[i + 1]), last: i + 2 === cuts.length };
        this.onmessage?.({ data: JSON.stringify(part) });
        if (i === 0) this.onmessage?.({ data: JSON.stringify({ type: 'push', channel: 'zanto-file-check', payload: true }) });
      }
    });
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

beforeEach(() => vi.stubGlobal('WebSocket', PartedMainProcess));
afterEach(() => vi.unstubAllGlobals());

it('joins a reply sent in parts, with other frames between them, into the one answer', async () => {
  const socket = new BridgeSocket('secret', '127.0.0.1:1');
  const pushes: unknown[] = [];
  socket.on('zanto-file-check', (payload) => pushes.push(payload));
  expect(await socket.invoke('get-log-contents', { logName: 'main.log' })).toBe('line "one"\nline \\two\\\n');
  expect(pushes).toEqual([true]);
});
