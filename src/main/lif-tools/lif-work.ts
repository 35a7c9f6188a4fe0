// The LIF tools run in the main process, which also answers the page and runs the connectors: a big
// file is read, parsed, divided and formatted in slices that give the event loop back between them,
// and the tools take their turns one after the other so that two requests never interleave.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';

/** Rows handled between two turns of the event loop, whatever the time taken. */
export const ROWS_PER_SLICE = 2000;
/** Longest stretch of work, in milliseconds, before the event loop gets a turn. */
const SLICE_MS = 8;

/** Tells a loop when to give the event loop a turn: every `ROWS_PER_SLICE` steps or every few milliseconds. */
export class Slicer {
  private steps = 0;
  private since = performance.now();

  /** True when the caller should `await pause()` before its next step. */
  due(): boolean {
    this.steps += 1;
    return this.steps >= ROWS_PER_SLICE || performance.now() - this.since >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await nextTurn();
    this.steps = 0;
    this.since = performance.now();
  }
}

let last: Promise<unknown> = Promise.resolve();

/** Runs `work` after every LIF tool operation started before it has ended (failed or not). */
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = last.then(work);
  last = run.catch(() => undefined);
  return run;
}
