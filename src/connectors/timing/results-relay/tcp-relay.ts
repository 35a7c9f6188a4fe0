// The scoreboard results relays: a TCP server on every local address, one framer state per sender
// address while it has a connection open, and one upload at a time to the KorvoLIVE API.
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
import { blockLogText, LOGGED_BLOCK_BYTES } from './block-log.js';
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
  // Open connections of each sender address; its framing state goes with the last of them.
  const senders = new Map<string, { key: string; connections: number }>();
  const joinSender = (address: string) => {
    let sender = senders.get(address);
    if (!sender) {
      sender = { key: senderKey(address), connections: 0 };
      senders.set(address, sender);
    }
    sender.connections++;
    return sender;
  };
  const leaveSender = (address: string) => {
    const sender = senders.get(address);
    if (!sender || --sender.connections > 0) return;
    senders.delete(address);
    framer.forgetSender(sender.key);
  };

  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    const address = socket.remoteAddress;
    console.log(`New local connection from ${address}`);
    sockets.add(socket);
    const sender = address === undefined ? undefined : joinSender(address);
    socket.on('data', (block: Buffer) => {
      const text = block.toString('latin1');
      console.log(block.length <= LOGGED_BLOCK_BYTES ? text : blockLogText(block, 'latin1'));
      const remote = socket.remoteAddress;
      if (remote === undefined || sender === undefined) return;
      for (const request of framer.processData(text, sender.key, remote)) queue.next(request);
    });
    // A reset or aborted peer ends only its own connection.
    socket.on('error', (error) => console.error(`Local connection error from ${address}: ${describeFailure(error)}`));
    socket.on('close', () => {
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
