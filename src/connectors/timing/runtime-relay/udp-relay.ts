// Running clocks from the timing systems, one UDP datagram out for each one in, at once: nothing is
// buffered or logged per datagram.
import { createSocket, type RemoteInfo } from 'node:dgram';
import {
  closeUdpSocket,
  LOCAL_PORT_MESSAGE,
  MEET_ID_LOGGING_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorWork,
} from '../../../protocols/runtime/index.js';

export { LOCAL_PORT_MESSAGE };
export const REMOTE_PORT_MESSAGE = 'Please define a Remote Port. The parser needs to know which port to send the scoreboard data to.';
export const REMOTE_IP_MESSAGE = 'Please define an IP Address. The parser needs to know which IP to send the scoreboard data to.';

export interface RuntimeRelayProgram {
  name: string;
  componentTag: string;
  closeLine: string;
  /**
   * Builds the outgoing text of one datagram. Called once at start; may subscribe to what it needs
   * and report a fatal stream error through `fail`.
   */
  makeTransform(context: ConnectorContext, fail: (error: unknown) => void): (payload: Buffer, from: RemoteInfo) => string;
}

/** "||<key>||<payload>": the override when given, else the sender's address (IPv4 in mapped form). */
export function keyedTransform(context: ConnectorContext) {
  const override = context.options.ipKeyLifOverride;
  return (payload: Buffer, from: RemoteInfo) => `||${override ? override : from.address}||${payload.toString('utf8')}`;
}

export function runRuntimeRelay(program: RuntimeRelayProgram): Promise<void> {
  return runConnector({
    startName: program.name,
    exitName: program.name,
    componentTag: program.componentTag,
    options: ['localPort', 'meetId', 'version', 'remotePort', 'remoteIpAddress', 'ipKeyLifOverride'],
    required: [
      { name: 'localPort', message: LOCAL_PORT_MESSAGE },
      { name: 'meetId', message: MEET_ID_LOGGING_MESSAGE },
      { name: 'version', message: VERSION_MESSAGE },
      { name: 'remotePort', message: REMOTE_PORT_MESSAGE },
      { name: 'remoteIpAddress', message: REMOTE_IP_MESSAGE },
    ],
    start(context): Promise<ConnectorWork> {
      const { options } = context;
      const localPort = Number(options.localPort);
      // Bound as NaN the socket would take any free port and wait there for datagrams that never come.
      if (!Number.isInteger(localPort) || localPort < 0 || localPort > 65535) {
        throw new Error(`Local port ${options.localPort} is not a port number`);
      }
      const listener = createSocket({ type: 'udp6', ipv6Only: false });
      let failure: (error: unknown) => void = (error) => {
        throw error;
      };
      const transform = program.makeTransform(context, (error) => failure(error));
      const sender = createSocket('udp4');
      const remotePort = Number(options.remotePort);
      // A failed send loses that one datagram; the relay goes on with the next.
      sender.on('error', (error) => console.error('Failed to send datagram:', error.message));
      listener.on('message', (payload, from) => {
        sender.send(transform(payload, from), remotePort, options.remoteIpAddress, (error) => {
          if (error) console.error('Failed to send datagram:', error.message);
        });
      });
      return new Promise<ConnectorWork>((resolve, reject) => {
        let listening = false;
        // Before the listener is up a failure rejects the start; afterwards it is an uncaught failure.
        failure = (error) => {
          if (!listening) reject(error);
          else throw error;
        };
        listener.on('error', (error: NodeJS.ErrnoException) => {
          if (!listening && error.code === 'EADDRINUSE') {
            console.error('Server address in use:', error);
            context.fail(1);
          }
          failure(error);
        });
        listener.on('listening', () => {
          listening = true;
          const address = listener.address();
          console.info(`server listening ${address.address}:${address.port}`);
          resolve({ close: () => closeUdpSocket(listener, program.closeLine) });
        });
        listener.bind(localPort);
      });
    },
  });
}
