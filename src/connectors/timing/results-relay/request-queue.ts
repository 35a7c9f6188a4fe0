// One upload in flight, the rest waiting oldest first. A slow or unreachable API never builds a long
// backlog: past the limit only the newest few are kept, so the scoreboard resumes with current data.
import { describeFailure } from '../../../api/http-response.js';

export class RequestQueue<T> {
  /** Waiting requests, oldest first; the one being uploaded is no longer here. */
  readonly buffer: T[] = [];
  /** Send turns scheduled and not yet run: one per request queued. */
  private turns = 0;
  private running = false;
  private completed = false;

  constructor(
    private readonly handler: (request: T) => Promise<unknown>,
    readonly maxQueueSize = 10,
    readonly keepLatest = 3,
  ) {}

  next(request: T): void {
    if (this.completed) return;
    this.buffer.push(request);
    if (this.buffer.length > this.maxQueueSize) {
      const dropped = this.buffer.length - this.keepLatest;
      this.buffer.splice(0, dropped);
      console.error(`Request queue overflow: dropped ${dropped} oldest requests, keeping latest ${this.keepLatest}`);
    }
    this.turns++;
    if (!this.running) void this.run();
  }

  /** Ends the queue for good: waiting requests are dropped and an upload in progress is not awaited. */
  complete(): void {
    this.completed = true;
    this.buffer.length = 0;
    this.turns = 0;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.turns > 0 && !this.completed) {
        this.turns--;
        // A turn whose request an overflow removed finds nothing and ends at once.
        const request = this.buffer.shift();
        if (request === undefined) continue;
        try {
          await this.handler(request);
        } catch (error) {
          // Only the status or error code: the failure value may hold a whole response.
          if (!this.completed) console.error('HTTP error uploading TCP message', describeFailure(error));
        }
      }
    } finally {
      this.running = false;
    }
  }
}
