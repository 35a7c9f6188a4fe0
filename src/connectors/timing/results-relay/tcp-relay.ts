// The scoreboard results relays: a TCP server on every local address, one framer state per sender
// address while it has a connection open and for a while after, and one upload at a time to the
// KorvoLIVE API.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
import { describeFailure } from '../../../api/http-response.js';
import {
  ACCESS_TOKEN_MESSAGE,
  LOCAL_PORT_MESSAGE,
  MEET_ID_LOGGING_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorWork,
  type RequiredOption,
} from '../../../protocols/runtime/connector-process.js';
import { ConnectionLog } from './connection-log.js';
import { MessageFramer, senderKey, type UploadRequest } from './message-framer.js';
import { RequestQueue } from './request-queue.js';

export const FORCE_IP_KEY_MESSAGE =
  'Please define a forceIpKey. The api needs to know what IP key to assign to the messages for scoreboard data association.';
export const QUEUE_SUFFIX_MESSAGE =
  'Please define a queue suffix. The api needs to know which queue to send the scoreboard data to.';

/** FinishLynx, Eagle Eye and FlashTiming frame their messages alike. */
export const LYNX_HEADER = '10120  ';
export const LYNX_FOOTER = '02101  ';
export const FIELDLYNX_HEADER = '10120';
export const FIELDLYNX_FOOTER = '\r9';

/**
 * How long a sender's unfinished message waits for it to reconnect once its last connection has
 * closed: the timing software reconnects within seconds. The total the framer holds stays capped.
 */
export const SENDER_HOLD_MS = 10_000;
/** Tests shorten the hold (ms) through this variable; unset in production. */
export const SENDER_HOLD_ENV = 'KORVOLOCAL_RELAY_HOLD_MS';

function senderHold(): number {
  const value = Number(process.env[SENDER_HOLD_ENV]);
  return Number.isFinite(value) && value > 0 ? value : SENDER_HOLD_MS;
}

export interface ResultsRelayProgram {
  /** Name in the start and exit lines. */
  name: string;
  componentTag: string;
  header: string;
  footer: string;
  /** Drop bodies that are not one JSON text. */
  testJson: boolean;
  uploadPath: string;
  /** Printed once the server has closed during the graceful exit. */
  closeLine: string;
  /** Printed whenever the server closes. */
  serverClosedLine: string;
  /**
   * Key every upload by its sender and send an empty queue suffix; the program then takes neither
   * --forceIpKey nor --queueSuffix.
   */
  keyBySender?: boolean;
}

const BASE_REQUIRED: RequiredOption[] = [
  { name: 'localPort', message: LOCAL_PORT_MESSAGE },
  { name: 'meetId', message: MEET_ID_LOGGING_MESSAGE },
  { name: 'version', message: VERSION_MESSAGE },
  { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
  { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
];
const KEY_REQUIRED: RequiredOption[] = [
  { name: 'forceIpKey', message: FORCE_IP_KEY_MESSAGE },
  { name: 'queueSuffix', message: QUEUE_SUFFIX_MESSAGE },
];

export function resultsRelayRequired(program: Pick<ResultsRelayProgram, 'keyBySender'>): RequiredOption[] {
  return program.keyBySender ? BASE_REQUIRED : [...BASE_REQUIRED, ...KEY_REQUIRED];
}

function startRelay(program: ResultsRelayProgram, { options, config }: ConnectorContext): ConnectorWork {
  const client = new AuthorizedHttpClient(options.accessToken, options.refreshToken, { knetApiBaseUrl: config.knetApiBaseUrl });
  const framer = new MessageFramer(
    program.header,
    program.footer,
    program.uploadPath,
    options.meetId,
    program.testJson,
    options.forceIpKey ?? '',
    options.queueSuffix ?? '',
    { origin: config.kliveApiBaseUrl },
  );
  const queue = new RequestQueue<UploadRequest>((request) => client.fetchWithAuth(request));
  // Open connections of each sender address. Its framing state outlives the last of them by the hold,
  // so a message cut off by a reconnect goes on.
  const hold = senderHold();
  const senders = new Map<string, { key: string; connections: number; away?: NodeJS.Timeout }>();
  const joinSender = (address: string) => {
    let sender = senders.get(address);
    if (!sender) {
      sender = { key: senderKey(address), connections: 0 };
      senders.set(address, sender);
    }
    clearTimeout(sender.away);
    sender.away = undefined;
    sender.connections++;
    return sender;
  };
  const leaveSender = (address: string) => {
    const sender = senders.get(address);
    if (!sender || --sender.connections > 0) return;
    if (!framer.holdsUnfinished(sender.key)) {
      senders.delete(address);
      framer.forgetSender(sender.key);
      return;
    }
    sender.away = setTimeout(() => {
      senders.delete(address);
      framer.dropAbsentSender(sender.key, hold);
    }, hold);
    // A sender waited for does not keep the program running.
    sender.away.unref();
  };

  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    const address = socket.remoteAddress;
    console.log(`New local connection from ${address}`);
    sockets.add(socket);
    const sender = address === undefined ? undefined : joinSender(address);
    const log = new ConnectionLog(String(address));
    socket.on('data', (block: Buffer) => {
      const text = block.toString('latin1');
      log.block(block);
      const remote = socket.remoteAddress;
      if (remote === undefined || sender === undefined) return;
      for (const request of framer.processData(text, sender.key, remote)) queue.next(request);
    });
    // A reset or aborted peer ends only its own connection.
    socket.on('error', (error) => console.error(`Local connection error from ${address}: ${describeFailure(error)}`));
    socket.on('close', () => {
      log.endInterval();
      sockets.delete(socket);
      if (address !== undefined) leaveSender(address);
      console.log(`Local connection closed from ${address}`);
    });
  });
  server.on('close', () => console.log(program.serverClosedLine));
  // A port that cannot be opened, or a listener failing later, is fatal: the frame's uncaught-failure path.
  server.on('error', (error) => {
    throw error;
  });
  server.on('listening', () => {
    const bound = server.address() as AddressInfo;
    console.log('opened server on', bound.address, bound.family, bound.port);
  });
  server.listen(Number(options.localPort));

  return {
    async close() {
      const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
      server.close();
      for (const socket of sockets) {
        try {
          socket.destroy();
        } catch (error) {
          console.error('Error destroying socket', error);
        }
      }
      await closed;
      for (const sender of senders.values()) clearTimeout(sender.away);
      console.log(program.closeLine);
      queue.complete();
    },
  };
}

export function runResultsRelay(program: ResultsRelayProgram): Promise<void> {
  const required = resultsRelayRequired(program);
  return runConnector({
    startName: program.name,
    exitName: program.name,
    componentTag: program.componentTag,
    options: required.map((r) => r.name),
    required,
    start: (context) => startRelay(program, context),
  });
}
