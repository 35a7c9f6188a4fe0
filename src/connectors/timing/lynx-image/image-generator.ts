// The FinishLynx and VeriLynx image generator programs: a local TCP server takes the scoreboard stream,
// each complete message asks the timing software for images over its remote-control port.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorWork,
  type RequiredOption,
} from '../../../protocols/runtime/connector-process.js';
import { FINISHLYNX_UPLOAD, LynxRemoteControlClient, VERILYNX_UPLOAD } from './remote-control-client.js';
import {
  FinishLynxMessageHandler,
  finishLynxTestMessage,
  FINISHLYNX_FOOTER,
  SCOREBOARD_HEADER,
  ScoreboardFramer,
  VeriLynxMessageHandler,
  veriLynxTestMessage,
  VERILYNX_FOOTER,
} from './scoreboard.js';

const r = (name: string, message: string): RequiredOption => ({ name, message });

const HEAD: RequiredOption[] = [
  r('meetId', MEET_ID_MESSAGE),
  r('version', VERSION_MESSAGE),
  r('sport', 'Please define a Sport.'),
  r('imageDirectory', 'Please define a Local Image Directory. Where do we retrieve Lynx images from?.'),
  r('localPort', 'Please define a Local Port. Where should Lynx send results data for image generation?'),
  r('remoteControlHost', 'Please define a Remote Host. What computer is FinishLynx running on?'),
  r('remoteControlPort', 'Please define a Remote Control Port. What port do we send Lynx commands to?'),
];
const TOKENS: RequiredOption[] = [r('accessToken', ACCESS_TOKEN_MESSAGE), r('refreshToken', REFRESH_TOKEN_MESSAGE)];

export const FINISHLYNX_IMAGE_REQUIRED: RequiredOption[] = [
  ...HEAD,
  r('generateAthleteImages', 'Please define if you want to generate athlete images.'),
  r('athleteWindowNumber', "Please define the window numbers you want to get results from (e.g. '1,2') in athlete images"),
  r('athleteLineScanBefore', 'Enter the number of lines before the mark to export for line scan cameras in athlete images'),
  r('athleteLineScanAfter', 'Enter the number of lines after the mark to export for line scan cameras in athlete images'),
  r('generateTopFinisherImages', 'Please define if you want to generate top finisher images.'),
  r('topFinisherWindowNumber', "Please define the window numbers you want to get results from (e.g. '1,2') in top finisher images"),
  r('topFinisherLineScanBefore', 'Enter the number of lines before the top mark to export for line scan cameras in top finisher images'),
  r('topFinisherLineScanAfter', 'Enter the number of lines after the top mark to export for line scan cameras in top finisher images'),
  ...TOKENS,
];
export const VERILYNX_IMAGE_REQUIRED: RequiredOption[] = [...HEAD, ...TOKENS];

interface Handler {
  handleScoreboardMessage(message: string): void;
}

function startGenerator(
  veri: boolean,
  { options, config }: ConnectorContext,
): ConnectorWork {
  const http = new AuthorizedHttpClient(options.accessToken, options.refreshToken, { knetApiBaseUrl: config.knetApiBaseUrl });
  const client = new LynxRemoteControlClient(
    {
      host: options.remoteControlHost,
      port: Number(options.remoteControlPort),
      imageDirectory: options.imageDirectory,
      meetId: options.meetId,
      sport: options.sport,
      origin: config.kliveApiBaseUrl,
      lineCounts: veri
        ? undefined
        : {
            athleteLineScanBefore: options.athleteLineScanBefore,
            athleteLineScanAfter: options.athleteLineScanAfter,
            topFinisherLineScanBefore: options.topFinisherLineScanBefore,
            topFinisherLineScanAfter: options.topFinisherLineScanAfter,
          },
    },
    http,
    veri ? VERILYNX_UPLOAD : FINISHLYNX_UPLOAD,
  );
  const write = (command: string) => client.write(command);
  const handler: Handler = veri
    ? new VeriLynxMessageHandler(write)
    : new FinishLynxMessageHandler(
        {
          generateAthleteImages: options.generateAthleteImages,
          athleteWindowNumber: options.athleteWindowNumber,
          generateTopFinisherImages: options.generateTopFinisherImages,
          topFinisherWindowNumber: options.topFinisherWindowNumber,
        },
        write,
      );
  // One framing state for every local connection: the program expects one sender.
  const framer = new ScoreboardFramer(SCOREBOARD_HEADER, veri ? VERILYNX_FOOTER : FINISHLYNX_FOOTER);

  const frameScoreboardStream = (text: string) => {
    for (const message of framer.push(text)) {
      if (client.connected) handler.handleScoreboardMessage(message);
      else if (!client.connecting) client.connect();
    }
  };

  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    const address = socket.remoteAddress;
    console.log(`New local connection from ${address}`);
    sockets.add(socket);
    // A read may end inside a character: the decoder keeps its first bytes for the next read.
    const decoder = new StringDecoder('utf8');
    socket.on('data', (block: Buffer) => frameScoreboardStream(decoder.write(block)));
    socket.on('end', () => frameScoreboardStream(decoder.end()));
    socket.on('error', (error) => {
      console.error(error);
      socket.destroy();
    });
    socket.on('close', () => {
      sockets.delete(socket);
      console.log(`Local connection closed from ${address}`);
    });
  });
  // Without its port the program keeps its remote-control client and simply has no input.
  server.on('error', (error) => console.error(error));
  server.on('close', () => console.log('Lynx server closed.'));
  server.on('listening', () => {
    const bound = server.address() as AddressInfo;
    console.log('opened server on', bound.address, bound.family, bound.port);
  });
  server.listen(Number(options.localPort));

  return {
    onCommand(command) {
      if (command.action !== 'exportTestImage') return;
      const time = String(command.time ?? '');
      const id = String(command.id ?? '');
      const message = veri ? veriLynxTestMessage(String(command.board ?? ''), time, id) : finishLynxTestMessage(time, id);
      handler.handleScoreboardMessage(message);
    },
    async close() {
      const closed = new Promise<void>((resolve) => {
        if (!server.listening) resolve();
        else server.once('close', () => resolve());
      });
      server.close();
      for (const socket of sockets) {
        try {
          socket.destroy();
        } catch (error) {
          console.error('Error destroying socket', error);
        }
      }
      await closed;
      console.log('localLynxServer closed');
    },
  };
}

export function runImageGenerator(veri: boolean): Promise<void> {
  const name = veri ? 'verilynxImageGenerator' : 'finishlynxImageGenerator';
  const required = veri ? VERILYNX_IMAGE_REQUIRED : FINISHLYNX_IMAGE_REQUIRED;
  return runConnector({
    startName: name,
    exitName: name,
    componentTag: name,
    options: required.map((o) => o.name),
    required,
    printReceivedMessages: true,
    start: (context) => startGenerator(veri, context),
  });
}
