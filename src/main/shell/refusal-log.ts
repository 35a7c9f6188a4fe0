// Any local program can knock on the channel as often as it likes: a line per refusal would let it fill
// the disk through the main log. The first refusal is logged at once, later ones are counted and written
// as one line at the end of each interval.

export const REFUSAL_LOG_INTERVAL_MS = 10_000;

export interface RefusalLogOptions {
  intervalMs?: number;
  warn?: (text: string) => void;
  /** Runs `run` once after `ms`; tests end the interval themselves. */
  schedule?: (run: () => void, ms: number) => { cancel(): void };
}

function scheduleTimer(run: () => void, ms: number): { cancel(): void } {
  const timer = setTimeout(run, ms);
  // A pending count never keeps the process alive.
  timer.unref();
  return { cancel: () => clearTimeout(timer) };
}

export class RefusalLog {
  private counted = 0;
  private lastDetail = '';
  private interval: { cancel(): void } | undefined;
  private readonly intervalMs: number;
  private readonly warn: (text: string) => void;
  private readonly schedule: (run: () => void, ms: number) => { cancel(): void };

  constructor(options: RefusalLogOptions = {}) {
    this.intervalMs = options.intervalMs ?? REFUSAL_LOG_INTERVAL_MS;
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.schedule = options.schedule ?? scheduleTimer;
  }

  note(detail: string): void {
    if (this.interval) {
      this.counted += 1;
      this.lastDetail = detail;
      return;
    }
    this.warn(`Refused a bridge connection (${detail})`);
    this.start();
  }

  /** Writes what is still counted and stops the interval. */
  close(): void {
    this.interval?.cancel();
    this.interval = undefined;
    this.writeCount();
  }

  private start(): void {
    this.interval = this.schedule(() => {
      this.interval = undefined;
      // A quiet interval ends the counting; the next refusal is logged at once again.
      if (this.writeCount()) this.start();
    }, this.intervalMs);
  }

  private writeCount(): boolean {
    const count = this.counted;
    if (count === 0) return false;
    this.counted = 0;
    const seconds = Math.round(this.intervalMs / 1000);
    this.warn(`Refused ${count} more bridge connection${count === 1 ? '' : 's'} in the last ${seconds} s (the last: ${this.lastDetail})`);
    return true;
  }
}
