// Hand-run cross-country clocks: started and stopped from the page, each clock's text sent to the
// scoreboard server whenever the shown second changes.
import { createSocket } from 'node:dgram';
import {
  MEET_ID_LOGGING_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorWork,
} from '../../../protocols/runtime/connector-process.js';
import { REMOTE_IP_MESSAGE, REMOTE_PORT_MESSAGE } from '../runtime-relay/udp-relay.js';
import { clockDatagram, clockEventNumber, clockStartTime, formatClock } from './clock-text.js';

export const TICK_MS = 30;

interface Clock {
  startTime: number;
  lastTime: string;
}

export class ManualClocks {
  readonly runningClocks = new Map<string, Clock>();

  constructor(
    private readonly send: (text: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  startClock(eventId: string, offset: string): void {
    if (!this.hasEventNumber(eventId)) return;
    this.runningClocks.set(String(eventId), { startTime: clockStartTime(String(offset), this.now()), lastTime: '' });
  }

  stopClock(eventId: string, reset: boolean): void {
    this.runningClocks.delete(String(eventId));
    if (reset && this.hasEventNumber(eventId)) this.send(clockDatagram(String(eventId), '0.0'));
  }

  /** The scoreboard server knows events by number: a clock for any other id would send "||NaN||". */
  private hasEventNumber(eventId: string): boolean {
    if (clockEventNumber(eventId) !== null) return true;
    console.error(`Ignored a clock command for the event id ${JSON.stringify(String(eventId))}: it is not a number`);
    return false;
  }

  tickClocks(): void {
    const now = this.now();
    for (const [eventId, clock] of this.runningClocks) {
      const text = formatClock(now - clock.startTime);
      if (text !== clock.lastTime) {
        this.send(clockDatagram(eventId, text));
        clock.lastTime = text;
      }
    }
  }
}

export function runManualRuntimeServer(): Promise<void> {
  return runConnector({
    startName: 'ManualRuntimeServer',
    exitName: 'ManualRuntimeServer',
    componentTag: 'manualRuntimeServer',
    options: ['meetId', 'version', 'remotePort', 'remoteIpAddress'],
    required: [
      { name: 'meetId', message: MEET_ID_LOGGING_MESSAGE },
      { name: 'version', message: VERSION_MESSAGE },
      { name: 'remotePort', message: REMOTE_PORT_MESSAGE },
      { name: 'remoteIpAddress', message: REMOTE_IP_MESSAGE },
    ],
    printReceivedMessages: true,
    start({ options }): ConnectorWork {
      const sender = createSocket('udp4');
      const port = Number(options.remotePort);
      // One failed send loses one datagram, not every clock: log it and go on.
      sender.on('error', (error) => console.error(error));
      const clocks = new ManualClocks((text) =>
        sender.send(text, port, options.remoteIpAddress, (error) => {
          if (error) console.error('Failed to send clock:', error.message);
        }),
      );
      const tick = () => {
        clocks.tickClocks();
        setTimeout(tick, TICK_MS);
      };
      setTimeout(tick, TICK_MS);
      return {
        onCommand(command) {
          if (command.action === 'start') clocks.startClock(String(command.eventId), String(command.offset ?? ''));
          else if (command.action === 'stop') clocks.stopClock(String(command.eventId), command.reset === true);
        },
      };
    },
  });
}
