// A small program on the connector frame for the frame's own tests.
// --serverPort: listen on TCP (0 = any free port) and print "listening <port>".
// --hangOnClose=true: its close never finishes, so the graceful exit times out.
// --crashAfterStart=true: throws from a timer once it runs. The command "fail" throws from its handler;
// "burst" prints `lines` lines at once.
import { createServer } from 'node:net';
import {
  ACCESS_TOKEN_MESSAGE,
  closeTcpServer,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  runConnector,
  trackSockets,
  VERSION_MESSAGE,
} from '../../../dist/protocols/runtime/index.js';

void runConnector({
  startName: 'FrameProbe',
  exitName: 'FrameProbe',
  componentTag: 'frameProbe',
  options: ['meetId', 'version', 'accessToken', 'refreshToken', 'serverPort', 'hangOnClose', 'mode', 'crashAfterStart'],
  required: [
    { name: 'meetId', message: MEET_ID_MESSAGE },
    { name: 'version', message: VERSION_MESSAGE },
    { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
    { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
    { name: 'mode', message: 'Please define a mode: parent or child.', accept: (v) => v === 'parent' || v === 'child' },
  ],
  async start({ options }) {
    console.log('tokens %d %d', options.accessToken.length, options.refreshToken.length);
    if (options.crashAfterStart === 'true') setTimeout(() => { throw new Error('probe crashed'); }, 20);
    const onCommand = (command) => {
      if (command.action === 'fail') throw new Error('probe command failed');
      if (command.action === 'burst') for (let i = 0; i < Number(command.lines); i++) console.log('burst line %d %s', i, 'x'.repeat(80));
    };
    if (options.serverPort === undefined) return { onCommand };
    const server = createServer((socket) => socket.on('data', () => {}));
    const sockets = trackSockets(server);
    await new Promise((resolve) => server.listen(Number(options.serverPort), '127.0.0.1', resolve));
    console.log(`listening ${server.address().port}`);
    return {
      onCommand,
      close: () =>
        options.hangOnClose === 'true' ? new Promise(() => {}) : closeTcpServer(server, sockets, 'localProbeServer closed'),
    };
  },
});
