// The built generator programs against a loopback stand-in for the timing software's remote-control
// port (it answers like FinishLynx and writes the exported file), fed over a real scoreboard connection,
// uploading to a loopback stand-in for the KorvoLIVE API.
import { mkdtemp, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { finishLynxTestImageName, veriLynxTestImageName } from '../../../main/handlers/test-images.js';
import { IMAGE_FILE_LIMIT } from '../../../services/refused-files.js';
import { LOGGED_BLOCK_BYTES } from '../results-relay/block-log.js';
import { MAX_REPLY_LENGTH } from './remote-control-client.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// Valid for decades, so no refresh is asked for.
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;

interface FakeLynx {
  server: Server;
  port: number;
  commands: string[];
  connections: number;
  waitForCommands(count: number): Promise<string[]>;
  waitForConnection(): Promise<void>;
  close(): Promise<void>;
}

/** Answers ImageGetInfo with the window's properties and ImageExport with the file written and Reply=Ok;. */
interface FakeReply {
  rate: string;
  orientation: string;
  /** Ends each reply with CR LF and writes it in two reads, cut inside its reply line. */
  split?: boolean;
  /** Puts the exported file in place instead of writing a small image. */
  write?: (path: string) => Promise<void>;
}

async function startFakeLynx(folder: string, reply: FakeReply, port = 0): Promise<FakeLynx> {
  const commands: string[] = [];
  const sockets = new Set<Socket>();
  // Replies under way: close waits for them, as one may still be writing an image into the folder.
  const replies = new Set<Promise<void>>();
  const waiters: (() => void)[] = [];
  const notify = () => waiters.splice(0).forEach((w) => w());
  const fake = {
    commands,
    connections: 0,
  } as FakeLynx;
  const server = createServer((socket) => {
    fake.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    notify();
    let pending = '';
    // One command at a time, each answered in its own write after the one before has gone out.
    let chain = Promise.resolve();
    socket.on('data', (block: Buffer) => {
      pending += block.toString('utf8');
      const parts = pending.split('\r');
      pending = parts.pop() ?? '';
      for (const command of parts) {
        commands.push(command);
        notify();
        chain = chain.then(async () => {
          const file = /File=([^;]*);/.exec(command)?.[1] ?? '';
          let answer: string;
          if (command.startsWith('Command=ImageGetInfo;')) {
            answer = `${command}\r\nOrientation=${reply.orientation};Zoom=1;Rate=${reply.rate};Time=1;`;
          } else {
            const path = join(folder, `${file}.jpg`);
            await (reply.write ? reply.write(path) : writeFile(path, `jpeg of ${file}`));
            answer = `${command}\r\nReply=Ok;`;
          }
          if (reply.split) {
            const cut = answer.indexOf('\r\n') + 7;
            socket.setNoDelay(true);
            await new Promise<void>((resolve) => socket.write(answer.slice(0, cut), () => resolve()));
            await new Promise((resolve) => setTimeout(resolve, 100));
            answer = `${answer.slice(cut)}\r\n`;
          }
          await new Promise<void>((resolve) => socket.write(answer, () => resolve()));
          // Replies go out as separate reads, like a timing software answering one command at a time.
          await new Promise((resolve) => setTimeout(resolve, 50));
        })
          // A failed write leaves its command unanswered, as the timing software would.
          .catch(() => undefined);
        const last = chain;
        replies.add(last);
        void last.then(() => replies.delete(last));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  Object.assign(fake, {
    server,
    port: (server.address() as AddressInfo).port,
    waitForCommands: (count: number) =>
      new Promise<string[]>((resolve) => {
        const check = () => (commands.length >= count ? resolve(commands.slice()) : waiters.push(check));
        check();
      }),
    waitForConnection: () =>
      new Promise<void>((resolve) => {
        const check = () => (fake.connections > 0 ? resolve() : waiters.push(check));
        check();
      }),
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(replies);
    },
  });
  return fake;
}

let api: ApiStandIn;
let folder: string;
const fakes: FakeLynx[] = [];
beforeEach(async () => {
  api = await startApiStandIn();
  folder = await mkdtemp(join(tmpdir(), 'lynx-image-'));
});
afterEach(async () => {
  await stopAllConnectors();
  await Promise.all(fakes.splice(0).map((f) => f.close()));
  await api.close();
  await rm(folder, { recursive: true, force: true });
});

async function fakeLynx(reply: FakeReply, port = 0): Promise<FakeLynx> {
  const fake = await startFakeLynx(folder, reply, port);
  fakes.push(fake);
  return fake;
}

const FINISHLYNX_OPTIONS = {
  generateAthleteImages: 'true',
  athleteWindowNumber: '2',
  athleteLineScanBefore: '200',
  athleteLineScanAfter: '2000',
  generateTopFinisherImages: 'true',
  topFinisherWindowNumber: '1',
  topFinisherLineScanBefore: '300',
  topFinisherLineScanAfter: '3000',
};

function startGenerator(program: 'FinishlynxImageGenerator' | 'VerilynxImageGenerator', remotePort: number, extra: Record<string, string> = {}): ConnectorRun {
  const options: Record<string, string> = {
    meetId: '4321',
    version: '1.0.0',
    sport: program === 'VerilynxImageGenerator' ? 'tb' : 'tf',
    imageDirectory: folder,
    localPort: '0',
    remoteControlHost: '127.0.0.1',
    remoteControlPort: String(remotePort),
    ...(program === 'FinishlynxImageGenerator' ? FINISHLYNX_OPTIONS : {}),
    ...extra,
  };
  return startConnector(program, options, {
    secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
    env: { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }) },
  });
}

async function listeningPort(run: ConnectorRun): Promise<number> {
  const line = lineText(await run.waitForLine(/opened server on /));
  return Number(line.split(' ').at(-1));
}

async function sendScoreboard(port: number, chunks: (string | Buffer)[], gapMs = 0): Promise<void> {
  const socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  for (const chunk of chunks) {
    await new Promise<void>((resolve) => socket.write(chunk, () => resolve()));
    if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  socket.end();
}

const outText = (run: ConnectorRun) => run.stdout.map(lineText);

describe('FinishlynxImageGenerator', () => {
  it('exports the line-scan areas of a right-facing camera and uploads both images', async () => {
    api.route('POST', '/upload-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '1000', orientation: 'Right' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port);
    const port = await listeningPort(run);
    await lynx.waitForConnection();

    const message = JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.34' }, {}] });
    // One message over two blocks.
    await sendScoreboard(port, [`noise${message.slice(0, 20)}`, message.slice(20)]);

    const requests = await api.waitForRequests(2, { timeoutMs: 20_000 });
    expect(lynx.commands.filter((c) => c.startsWith('Command=ImageExport;')).sort()).toEqual([
      'Command=ImageExport;Window=1;File=1_7-1-2__top_finishers;Area=-3000R,-100%,300R,100%;Time=12.34;',
      'Command=ImageExport;Window=2;File=2_7-1-2__id_annleecentral_mark_12-34__athlete;Area=-2000R,-100%,200R,100%;Time=12.34;',
    ]);
    const byName = new Map(requests.map((r) => [String(r.headers['x-filename']), r]));
    for (const name of ['2_7-1-2__id_annleecentral_mark_12-34__athlete.jpg', '1_7-1-2__top_finishers.jpg']) {
      const request = byName.get(name);
      expect(request?.query).toEqual({ meetId: '4321' });
      expect(request?.headers['x-event-id']).toBe('7-1-2');
      expect(request?.headers['x-sport']).toBe('tf');
      expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/);
      const body = request?.body.toString('utf8') ?? '';
      expect(body).toContain(`name="image"; filename="${name}"`);
      expect(body).toContain(`jpeg of ${name.slice(0, -4)}`);
    }
    await run.waitForLine('Upload success for meet-data/4321/lynx-images/7-1-2/1_7-1-2__top_finishers.jpg');
    // The files stay where the timing software wrote them.
    expect((await readdir(folder)).sort()).toEqual([...byName.keys()].sort());
  });

  it('a test export asks for both images and uploads neither', async () => {
    api.route('POST', '/upload-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '100', orientation: 'Left' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port);
    await listeningPort(run);
    await lynx.waitForConnection();

    run.send({ action: 'exportTestImage', time: '12.34', id: '1234' });
    for (const imageType of ['athlete', 'topFinisher']) {
      const name = finishLynxTestImageName(imageType, '12.34', '1234', { athlete: '2', topFinisher: '1' });
      await run.waitForLine(`Round greater than 999 indicates test image, do not upload ${name}`, { timeoutMs: 20_000 });
    }
    expect(lynx.commands.filter((c) => c.startsWith('Command=ImageExport;'))).toHaveLength(2);
    expect(lynx.commands.every((c) => !c.startsWith('Command=ImageExport;') || c.includes('Area=-100%,-100%,100%,100%;'))).toBe(true);
    expect(api.requests).toEqual([]);
  });

  it('a message cut inside a character keeps the character, and asks for its image once', async () => {
    api.route('POST', '/upload-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '100', orientation: 'Left' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port, { generateTopFinisherImages: 'false' });
    const port = await listeningPort(run);
    await lynx.waitForConnection();
    const bytes = Buffer.from(JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Anne Crème', tn: 'Central', m: '12.34' }, {}] }));
    const cut = bytes.indexOf(Buffer.from('è')) + 1;
    await sendScoreboard(port, [bytes.subarray(0, cut), bytes.subarray(cut)], 150);
    await sendScoreboard(port, [bytes]);
    const [request] = await api.waitForRequests(1, { timeoutMs: 20_000 });
    expect(request.headers['x-filename']).toBe('2_7-1-2__id_annecremecentral_mark_12-34__athlete.jpg');
    await run.waitForLine('Already have images for (12.34-annecremecentral). Do not generate.');
    expect(lynx.commands.filter((c) => c.startsWith('Command=ImageGetInfo;'))).toHaveLength(1);
  });

  it('replies that reach it in two reads each are joined, exported and uploaded', async () => {
    api.route('POST', '/upload-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '1000', orientation: 'Left', split: true });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port, { generateTopFinisherImages: 'false' });
    const port = await listeningPort(run);
    await lynx.waitForConnection();
    await sendScoreboard(port, [JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.34' }, {}] })]);
    const [request] = await api.waitForRequests(1, { timeoutMs: 20_000 });
    expect(request.headers['x-filename']).toBe('2_7-1-2__id_annleecentral_mark_12-34__athlete.jpg');
    expect(lynx.commands.filter((c) => c.startsWith('Command=ImageExport;'))).toEqual([
      'Command=ImageExport;Window=2;File=2_7-1-2__id_annleecentral_mark_12-34__athlete;Area=-200R,-100%,2000R,100%;Time=12.34;',
    ]);
  });

  // A mark from the scoreboard stream that would end the Time field and add a command of its own.
  it.each([
    ['12.34;File=evil\rCommand=ImageExport;Window=2;File=evil;Area=-100%,-100%,100%,100%;'],
    ['12.34\r\nCommand=ImageExport;Window=2;File=evil;Area=-100%,-100%,100%,100%;'],
  ])('a mark that is no mark is refused and nothing is sent for it: %j', async (mark) => {
    api.route('POST', '/upload-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '100', orientation: 'Left' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port, { generateTopFinisherImages: 'false' });
    const port = await listeningPort(run);
    await lynx.waitForConnection();
    const crafted = JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Eve Crafted', tn: 'X', m: mark }, {}] });
    const honest = JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.35' }, {}] });
    await sendScoreboard(port, [crafted]);
    await run.waitForLine(/Not requesting "2_7-1-2__id_evecraftedx_mark_[\d-]+__athlete": the time ".*" is not a mark or time of day$/, { stream: 'err' });
    await sendScoreboard(port, [honest]);
    const [request] = await api.waitForRequests(1, { timeoutMs: 20_000 });
    expect(request.headers['x-filename']).toBe('2_7-1-2__id_annleecentral_mark_12-35__athlete.jpg');
    expect(lynx.commands.filter((c) => /evil|evecrafted/.test(c))).toEqual([]);
    expect(await readdir(folder)).toEqual(['2_7-1-2__id_annleecentral_mark_12-35__athlete.jpg']);
  });

  it('a test export of a time with hours logs the name the main process looks for', async () => {
    const lynx = await fakeLynx({ rate: '100', orientation: 'Left' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port, { generateTopFinisherImages: 'false' });
    await listeningPort(run);
    await lynx.waitForConnection();
    run.send({ action: 'exportTestImage', time: '1:02:03.45', id: '1234' });
    const name = finishLynxTestImageName('athlete', '1:02:03.45', '1234', { athlete: '2', topFinisher: '1' });
    await run.waitForLine(`Round greater than 999 indicates test image, do not upload ${name}`, { timeoutMs: 20_000 });
  });

  it('a failed upload and an event id without a round are reported', async () => {
    api.route('POST', '/upload-lynx-image', { status: 500 });
    const lynx = await fakeLynx({ rate: '1000', orientation: 'Left' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port, { generateTopFinisherImages: 'false' });
    const port = await listeningPort(run);
    await lynx.waitForConnection();
    await sendScoreboard(port, [JSON.stringify({ event: 'final', results: [{ p: '1', n: 'Ann Lee', m: '9.9' }, {}] })]);

    const [request] = await api.waitForRequests(1, { timeoutMs: 20_000 });
    expect(request.headers['x-event-id']).toBe('unknown');
    await run.waitForLine('Uploaded filepath: meet-data/4321/lynx-images/unknown/2_final__id_annlee_mark_9-9__athlete.jpg');
    await run.waitForLine('ERROR: status 500', { stream: 'err', timeoutMs: 20_000 });
  });

  it.each([
    [
      'a link to a private file',
      'is a link',
      async (path: string) => {
        await writeFile(join(folder, 'private.txt'), 'secret', { mode: 0o600 });
        await symlink(join(folder, 'private.txt'), path);
      },
    ],
    // Sparse: nothing is written.
    ['an image above the limit', `is ${IMAGE_FILE_LIMIT + 1} bytes, above the limit of 32 MiB`, (path: string) => writeFile(path, '').then(() => truncate(path, IMAGE_FILE_LIMIT + 1))],
  ])('an exported file that is %s is not read or uploaded, and is logged by name', async (_label, reason, write) => {
    api.route('POST', '/upload-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '1000', orientation: 'Left', write });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port, { generateTopFinisherImages: 'false' });
    const port = await listeningPort(run);
    await lynx.waitForConnection();
    await sendScoreboard(port, [JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.34' }, {}] })]);

    const name = join(folder, '2_7-1-2__id_annleecentral_mark_12-34__athlete.jpg');
    const line = await run.waitForLine('ERROR:', { stream: 'err', timeoutMs: 20_000 });
    expect(line).toContain(`"${name}" ${reason}`);
    expect(api.requests).toHaveLength(0);
  });

  it('a message that arrives while the timing software is down is lost, and the client keeps trying', async () => {
    const probe = await fakeLynx({ rate: '1000', orientation: 'Left' });
    const remotePort = probe.port;
    await probe.close();
    fakes.splice(fakes.indexOf(probe), 1);

    const run = startGenerator('FinishlynxImageGenerator', remotePort);
    const port = await listeningPort(run);
    await run.waitForLine('lynx socket is closed', { stream: 'err', timeoutMs: 20_000 });
    const message = JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.34' }, {}] });
    await sendScoreboard(port, [message]);
    await run.waitForLine('attempting to reconnect', { timeoutMs: 20_000 });

    const lynx = await fakeLynx({ rate: '1000', orientation: 'Left' }, remotePort);
    await lynx.waitForConnection();
    // Both logs tell of the closes and the attempts that follow them.
    for (const lines of [outText(run), run.stderr.map(lineText)]) {
      const cycle = lines.filter((l) => l === 'lynx socket is closed' || l === 'attempting to reconnect');
      expect(cycle[0]).toBe('lynx socket is closed');
      expect(cycle).toContain('attempting to reconnect');
    }
    expect(outText(run)).not.toContain('receive initial scoreboard message from lynx');

    // Once connected, a new message is handled.
    await sendScoreboard(port, [message.replace('7-1-2', '7-1-3')]);
    const commands = await lynx.waitForCommands(1);
    expect(commands[0]).toContain('File=2_7-1-3__');
  });

  it.each([
    [{ imageDirectory: '' }, 'Please define a Local Image Directory. Where do we retrieve Lynx images from?.'],
    [{ athleteLineScanAfter: '' }, 'Enter the number of lines after the mark to export for line scan cameras in athlete images'],
  ])('a missing option ends the program: %j', async (extra, message) => {
    const run = startGenerator('FinishlynxImageGenerator', 1, extra);
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContain(message);
  });

  it('kill closes the local server and exits 0', async () => {
    const lynx = await fakeLynx({ rate: '1000', orientation: 'Left' });
    const run = startGenerator('FinishlynxImageGenerator', lynx.port);
    const port = await listeningPort(run);
    const socket = connect(port, '127.0.0.1');
    await run.waitForLine('New local connection from ');
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    socket.destroy();
    const lines = outText(run);
    expect(lines.indexOf('localLynxServer closed')).toBeLessThan(lines.indexOf('graceful exit finishlynxImageGenerator'));
    expect(lines.indexOf('localLynxServer closed')).toBeGreaterThan(-1);
  });
});

describe('VerilynxImageGenerator', () => {
  it('a local port in use is logged and the program goes on working', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, resolve));
    const lynx = await fakeLynx({ rate: '50', orientation: 'Left' });
    try {
      const run = startGenerator('VerilynxImageGenerator', lynx.port, { localPort: String((taken.address() as AddressInfo).port) });
      await run.waitForLine('EADDRINUSE', { stream: 'err', timeoutMs: 20_000 });
      await lynx.waitForConnection();
      run.send({ action: 'exportTestImage', board: '2', time: '9:00:00.5', id: '1000' });
      await run.waitForLine('do not upload 2_0-1000-0__id_firstlastteam_att_0_tod_9-00-00-5__toe_board.jpg', { timeoutMs: 20_000 });
      expect(run.child.exitCode).toBeNull();
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });


  it('uploads a toe-board reading with the default line-scan area', async () => {
    api.route('POST', '/upload-veri-lynx-image', { status: 200 });
    const lynx = await fakeLynx({ rate: '1000', orientation: 'Right' });
    const run = startGenerator('VerilynxImageGenerator', lynx.port);
    const port = await listeningPort(run);
    await lynx.waitForConnection();
    const message = JSON.stringify({
      event: '4-1-1',
      results: [{ b: '3', i: '9', a: '2', t: '10:15:30.25', n: 'Ann Lee', tn: 'Central' }],
    });
    await sendScoreboard(port, [message]);

    const [request] = await api.waitForRequests(1, { timeoutMs: 20_000 });
    const name = '3_4-1-1__id_annleecentral_att_2_tod_10-15-30-25__toe_board.jpg';
    expect(request.headers).toMatchObject({ 'x-filename': name, 'x-event-id': '4-1-1', 'x-sport': 'tb' });
    expect(lynx.commands).toContain(
      `Command=ImageExport;Window=3;File=${name.slice(0, -4)};Area=-200R,-100%,200R,100%;Time=10:15:30.25;`,
    );
    await run.waitForLine(`Upload success for meet-data/4321/veri-lynx-images/4-1-1/${name}`);
  });

  it('a test export logs the name the main process looks for', async () => {
    const lynx = await fakeLynx({ rate: '50', orientation: 'Left' });
    const run = startGenerator('VerilynxImageGenerator', lynx.port);
    await listeningPort(run);
    await lynx.waitForConnection();
    run.send({ action: 'exportTestImage', board: '1', time: '10:15:30.25', id: '1234' });
    const name = veriLynxTestImageName('1', '10:15:30.25', '1234');
    expect(name).toBe('1_0-1234-0__id_firstlastteam_att_0_tod_10-15-30-25__toe_board.jpg');
    await run.waitForLine(`Round greater than 999 indicates test image, do not upload ${name}`, { timeoutMs: 20_000 });
    expect(api.requests).toEqual([]);
  });
});

describe('a remote-control port that never ends its reply', () => {
  it('past the cap the connection is closed with one line, the log stays short, and the client connects again', async () => {
    const sockets: Socket[] = [];
    let firstClosed = false;
    let notify = () => undefined as void;
    const server = createServer((socket) => {
      sockets.push(socket);
      socket.on('error', () => undefined);
      notify();
      if (sockets.length > 1) return;
      socket.on('close', () => {
        firstClosed = true;
        notify();
      });
      // An echo, its CR LF, then a reply line without end, until the client gives up or 4 caps have gone.
      let sent = 0;
      const pump = () => {
        while (!socket.destroyed && sent < 4 * MAX_REPLY_LENGTH) {
          const chunk = sent === 0 ? `Command=ImageGetInfo;Window=1;File=x;\r\nRate=${'9'.repeat(16_000)}` : 'R'.repeat(16_000);
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const run = startGenerator('VerilynxImageGenerator', (server.address() as AddressInfo).port);
      await run.waitForLine(`Closed the remote-control connection: a reply of over ${MAX_REPLY_LENGTH} characters without its end`, {
        stream: 'err',
        timeoutMs: 20_000,
      });
      await new Promise<void>((resolve) => {
        const check = () => (firstClosed && sockets.length >= 2 ? resolve() : (notify = check));
        check();
      });
      const stderr = run.stderr.map(lineText);
      expect(stderr.filter((l) => l.startsWith('Closed the remote-control connection'))).toHaveLength(1);
      // Nothing of the endless reply was taken for a reply: no export was asked for.
      expect(outText(run)).not.toContain('send image gen command to lynx');
      const longest = Math.max(...run.stdout.map((l) => lineText(l).length));
      expect(longest).toBeLessThanOrEqual(LOGGED_BLOCK_BYTES + 100);
      expect(outText(run).some((l) => /^\.\.\. \(\d+ bytes left out\)$/.test(l))).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
