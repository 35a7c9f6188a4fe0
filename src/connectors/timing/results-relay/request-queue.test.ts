/*
 * Drives the upload queue with handlers the tests control, so its state between two uploads can be
 * checked. Requests go in through next, uploads end one by one through settle, and the tests
 * compare the order of handler starts, the waiting buffer and the error lines. console.error is
 * replaced before each test and restored after it, so errorLines holds the lines of the current
 * test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { HttpResponseError, makeResponse } from '../../../api/http-response.js';
import { RequestQueue } from './request-queue.js';

/** A handler whose uploads finish only when the test says so. */
function controlledHandler() {
  const started: string[] = [];
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const handler = (request: string) => {
    started.push(request);
    return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const settle = async (how: 'ok' | unknown = 'ok') => {
    const next = pending.shift()!;
    if (how === 'ok') next.resolve();
    else next.reject(how);
    // The queue resumes in promise callbacks, and those run before a setImmediate callback. When
    // settle returns, the next upload has therefore started.
    await new Promise((r) => setImmediate(r));
  };
  return { handler, started, settle };
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
const errorLines = () => errors.mock.calls.map((c) => c.join(' '));

describe('RequestQueue', () => {
  it('sends one at a time, in order', async () => {
    const { handler, started, settle } = controlledHandler();
    const queue = new RequestQueue(handler);
    ['a', 'b', 'c'].forEach((r) => queue.next(r));
    expect(started).toEqual(['a']);
    await settle();
    expect(started).toEqual(['a', 'b']);
    await settle();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('eleven waiting behind a slow upload: one overflow line, the newest three go next, dropped turns send nothing', async () => {
    const { handler, started, settle } = controlledHandler();
    const queue = new RequestQueue(handler);
    // m0 starts at once and leaves the buffer. m1 to m10 fill it to the limit of 10, and m11 makes
    // 11, so 11 - 3 = 8 requests go: m1 to m8.
    for (let i = 0; i <= 11; i++) queue.next(`m${i}`);
    expect(errorLines()).toEqual(['Request queue overflow: dropped 8 oldest requests, keeping latest 3']);
    expect(queue.buffer).toEqual(['m9', 'm10', 'm11']);
    // Four settles finish m0, m9, m10 and m11. The eight turns left over find an empty buffer and
    // end without a handler call, so m12 starts a new run.
    for (let i = 0; i < 4; i++) await settle();
    queue.next('m12');
    await settle();
    expect(started).toEqual(['m0', 'm9', 'm10', 'm11', 'm12']);
  });

  it.each<[string, Error, string]>([
    ['a refused upload', new HttpResponseError(makeResponse(500, { 'set-cookie': ['secret'] }, Buffer.from('x'))), 'status 500'],
    ['a network failure', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }), 'ECONNREFUSED connect ECONNREFUSED 127.0.0.1:1'],
  ])('%s is logged by its status or code and the next request is sent', async (_case, failure, shown) => {
    const { handler, started, settle } = controlledHandler();
    const queue = new RequestQueue(handler);
    queue.next('a');
    queue.next('b');
    await settle(failure);
    expect(errorLines()).toEqual([`HTTP error uploading TCP message ${shown}`]);
    expect(started).toEqual(['a', 'b']);
  });

  it('a handler that throws at once does not stop the queue', async () => {
    let calls = 0;
    const queue = new RequestQueue<string>(() => {
      calls++;
      if (calls === 1) throw new Error('boom');
      return Promise.resolve();
    });
    queue.next('a');
    queue.next('b');
    // The first throw is caught inside next('a'), and that run has ended before 'b' is queued. The
    // second next must be able to start another run.
    await new Promise((r) => setImmediate(r));
    expect(calls).toBe(2);
    expect(errorLines()).toEqual(['HTTP error uploading TCP message boom']);
  });

  it('complete drops the waiting requests, does not wait for the upload in progress and takes no more', async () => {
    const { handler, started, settle } = controlledHandler();
    const queue = new RequestQueue(handler);
    queue.next('a');
    queue.next('b');
    // 'a' is already with the handler, 'b' is cleared from the buffer, and 'c' is refused because
    // the queue is completed.
    queue.complete();
    queue.next('c');
    await settle();
    expect(started).toEqual(['a']);
    expect(queue.buffer).toEqual([]);
  });
});
