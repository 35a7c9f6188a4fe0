// How much of what one connection sends goes into the log. Anyone on the meet network can send, and
// however the stream is cut into blocks, one connection adds at most a fixed amount to the log per
// interval; what is left out over that is told in one line at the end of the interval.
import { blockForLog, leftOutNote, LOGGED_BLOCK_BYTES } from './block-log.js';

/** Length of one log interval of a connection. */
export const LOG_INTERVAL_MS = 1000;
/** Bytes of received blocks one connection shows in the log per interval. */
export const LOGGED_BYTES_PER_INTERVAL = 16 * 1024;
/** Received blocks one connection logs per interval, however small they are. */
export const LOGGED_BLOCKS_PER_INTERVAL = 64;

export interface ConnectionLogLimits {
  intervalMs?: number;
  bytesPerInterval?: number;
  blocksPerInterval?: number;
}

/** The line that tells what one interval of a connection left out. */
export const leftOutLine = (bytes: number, blocks: number, address: string) =>
  `Left out of the log: ${bytes} bytes in ${blocks} ${blocks === 1 ? 'block' : 'blocks'} from ${address}`;

/** The log of the blocks received on one connection. */
export class ConnectionLog {
  private readonly intervalMs: number;
  private readonly bytesPerInterval: number;
  private readonly blocksPerInterval: number;
  /** Start of the current interval; none until a block opens one. */
  private intervalStart = -Infinity;
  private shownBytes = 0;
  private shownBlocks = 0;
  private leftOutBytes = 0;
  private leftOutBlocks = 0;
  /** Ends the interval that left something out, so its line comes without waiting for more data. */
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly address: string,
    limits: ConnectionLogLimits = {},
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {
    this.intervalMs = limits.intervalMs ?? LOG_INTERVAL_MS;
    this.bytesPerInterval = limits.bytesPerInterval ?? LOGGED_BYTES_PER_INTERVAL;
    this.blocksPerInterval = limits.blocksPerInterval ?? LOGGED_BLOCKS_PER_INTERVAL;
  }

  /** Logs a received block, whole, in part with a note of the rest, or only counted for the interval's line. */
  block(block: Buffer): void {
    const now = Date.now();
    if (now - this.intervalStart >= this.intervalMs) {
      this.endInterval();
      this.intervalStart = now;
    }
    const room = Math.min(LOGGED_BLOCK_BYTES, this.bytesPerInterval - this.shownBytes);
    if (room <= 0 || this.shownBlocks >= this.blocksPerInterval) {
      this.leftOutBytes += block.length;
      this.leftOutBlocks++;
      if (!this.timer) {
        this.timer = setTimeout(() => this.endInterval(), this.intervalStart + this.intervalMs - now);
        this.timer.unref();
      }
      return;
    }
    this.shownBlocks++;
    const { shown, leftOut } = blockForLog(block, 'latin1', room);
    this.shownBytes += block.length - leftOut;
    this.write(leftOut === 0 ? shown : `${shown} ${leftOutNote(leftOut)}`);
  }

  /** Ends the current interval: its line, if it left something out; the next block opens a new one. */
  endInterval(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.leftOutBlocks > 0) this.write(leftOutLine(this.leftOutBytes, this.leftOutBlocks, this.address));
    this.intervalStart = -Infinity;
    this.shownBytes = 0;
    this.shownBlocks = 0;
    this.leftOutBytes = 0;
    this.leftOutBlocks = 0;
  }
}
