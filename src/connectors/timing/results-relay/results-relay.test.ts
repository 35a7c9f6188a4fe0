// The built relay programs as the supervisor runs them, fed over real TCP, uploading to a loopback
// stand-in for the KorvoLIVE API.
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn, type RecordedRequest } from '../../../../test/support/api-stand-in.js';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { LOGGED_BLOCK_BYTES } from './block-log.js';
import { LOG_INTERVAL_MS, LOGGED_BLOCKS_PER_INTERVAL, LOGGED_BYTES_PER_INTERVAL } from './connection-log.js';
import { MAX_BODY_LENGTH, MAX_HELD_LENGTH, senderKey } from './message-framer.js';
import { SENDER_HOLD_ENV } from './tcp-relay.js';

/**
 * Encodes a value as one JWT segment: JSON in unpadded base64url. The header and payload of ACCESS
 * are built this way, so its expiry is readable like that of a real token.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
// Valid for decades, so no refresh is asked for.
const ACCESS = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp: 4_102_444_800 })}.c2ln`;

/**
 * Started anew for each test, so the recorded requests and routes of one test cannot change the
 * counts another waits for.
 */
let api: ApiStandIn;
beforeEach(async () => {
  api = await startApiStandIn();
});
// The relays stop before the API closes; the other way round, a relay still uploading would meet a
// closed port and log failures of its own.
afterEach(async () => {
  await stopAllConnectors();
  await api.close();
});

/**
 * The two trailing spaces belong to the marks: header and footer are seven bytes each, as in
 * LYNX_HEADER and LYNX_FOOTER.
 */
const H = Buffer.from('10120  ');
const F = Buffer.from('02101  ');
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/**
 * Port 0 lets the system pick a free port, which listeningPort then reads from the log. `extra` is
 * applied a second time because the keyed defaults would otherwise overwrite it: with {
 * queueSuffix: '' } the assign first sets '-track', then puts '' back. Pass keyed = false for
 * FieldLynx, which takes neither of the two key options.
 */
function startRelay(program: string, extra: Record<string, string> = {}, keyed = true, env: Record<string, string> = {}): ConnectorRun {
  const options: Record<string, string> = { localPort: '0', meetId: '4321', version: '1.0.0', ...extra };
  if (keyed) Object.assign(options, { forceIpKey: 'track', queueSuffix: '-track' }, extra);
  return startConnector(program, options, {
    secrets: { accessToken: ACCESS, refreshToken: 'refresh' },
    env: { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }), ...env },
  });
}

/**
 * The port is the last word of the line: "opened server on :: IPv6 50123" gives 50123. Waiting for
 * it also makes sure the server accepts connections before a test opens one.
 */
async function listeningPort(run: ConnectorRun): Promise<number> {
  const line = lineText(await run.waitForLine(/opened server on /));
  return Number(line.split(' ').at(-1));
}

/**
 * Resolves once connected. `localAddress` picks the loopback address to connect from, and so which
 * sender the relay takes the socket for. The error listener stays attached after the connect, so a
 * first error later on only calls reject on a settled promise and does not crash the test run.
 */
async function open(port: number, localAddress?: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

const texts = (run: ConnectorRun, stream: 'out' | 'err') => (stream === 'out' ? run.stdout : run.stderr).map(lineText);
const bodies = (requests: RecordedRequest[]) => requests.map((r) => r.body.toString('utf8'));

/** Bytes of `char` the relay has logged or counted as left out (the only bytes sent in the run but headers). */
function loggedCount(run: ConnectorRun, char: string): number {
  // Counts what the log accounts for, whether printed or only reported, so a test can tell when
  // the relay has read everything it was sent.
  const out = texts(run, 'out');
  // A block's line starts with the character itself, or with the header when the block opened a
  // message. The split counts the characters printed and the note adds those cut off: "QQQ ...
  // (197 bytes left out)" gives 3 + 197 = 200.
  const shown = out
    .filter((l) => l.startsWith(char) || l.startsWith(`10120  ${char}`))
    .reduce((sum, l) => sum + l.split(char).length - 1 + Number(/\((\d+) bytes left out\)$/.exec(l)?.[1] ?? 0), 0);
  // Blocks that were not printed at all appear only in the summary lines of their interval, so
  // those byte counts are added here.
  return shown + out.reduce((sum, l) => sum + Number(/^Left out of the log: (\d+) bytes/.exec(l)?.[1] ?? 0), 0);
}

describe('the request on the wire', () => {
  const lynxFrame = (body: Buffer) => Buffer.concat([H, body, F]);
  // Each row holds the program, its upload path and whether it drops bodies that are not JSON; for
  // those that do, only the second of the two messages may arrive.
  it.each([
    ['FinishlynxResultsServer', 'lynx-results', false],
    ['FinishlynxXcResultsServer', 'lynx-xc-results', false],
    ['EagleEyeResultsServer', 'eagle-eye-results', true],
    ['FlashTimingResultsServer', 'flash-timing-results', true],
    ['FieldlynxResultsServer', 'field-lynx-results', false],
  ])('%s posts each message to /message/%s', async (program, uploadPath, testJson) => {
    // FieldLynx frames with a header without spaces and a two-byte footer, and keys its uploads by
    // sender, so it is started without the key options.
    const fieldLynx = program === 'FieldlynxResultsServer';
    const frameOf = fieldLynx ? (body: Buffer) => Buffer.concat([latin1('10120'), body, latin1('\r9')]) : lynxFrame;
    api.route('POST', `/message/${uploadPath}`, { status: 200 });
    const run = startRelay(program, {}, !fieldLynx);
    const port = await listeningPort(run);

    // A body that is not JSON, then one that is, cut by a second connection from the same address
    // opened while the first is still open.
    const plain = frameOf(latin1('Ren\u00e9 1'));
    // The last six bytes go over the second connection. With the Lynx footer the cut falls inside
    // the footer, leaving its "0" on the first connection and "2101  " for the second; with the
    // FieldLynx footer it falls inside the body, before its last four bytes.
    const json = frameOf(latin1('{"n":"Ren\u00e9"}'));
    const first = await open(port);
    const second = await open(port);
    // "noise" stands before any header and must not show up in an upload.
    first.write(Buffer.concat([latin1('noise'), plain, json.subarray(0, json.length - 6)]));
    // The sender address as the relay prints it, needed below to work out the key FieldLynx
    // uploads carry.
    const address = lineText(await run.waitForLine('New local connection from ')).slice('New local connection from '.length);
    // The server reads all of a connection's data before its end.
    first.end();
    // The rest is sent only after the first connection has closed, so its bytes cannot overtake
    // the first part. The second connection is still open, so the sender's framing state is kept
    // without the hold coming into play.
    await run.waitForLine('Local connection closed from ');
    second.end(json.subarray(json.length - 6));

    const expected = testJson ? ['{"n":"Ren\u00e9"}'] : ['Ren\u00e9 1', '{"n":"Ren\u00e9"}'];
    const requests = await api.waitForRequests(expected.length);
    // The last upload proves the earlier one, if dropped, was not merely late.
    expect(bodies(requests)).toEqual(expected);
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/message/${uploadPath}`);
    expect(request.query).toEqual({ meetId: '4321' });
    expect(request.headers['content-type']).toBe('text/plain');
    // FieldLynx derives the key from the sender's address and sends an empty suffix; the other
    // programs send the two options as given.
    expect(request.headers['x-ip-key']).toBe(fieldLynx ? senderKey(address) : 'track');
    expect(request.headers['x-queue-suffix']).toBe(fieldLynx ? '' : '-track');
    expect(request.headers.authorization).toBe(`Bearer ${ACCESS}`);
    // 0xE9 on the stream travels as UTF-8 "é".
    expect(requests.at(-1)!.body).toEqual(Buffer.from('{"n":"Ren\u00e9"}', 'utf8'));
    // Compares the raw bytes as well: a body sent on as latin1 would hold a lone 0xE9 here instead
    // of this pair.
    expect(requests.at(-1)!.body.includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
  });
});

describe('a slow or failing API', () => {
  const message = (text: string) => Buffer.concat([H, latin1(text), F]);

  // m0 has left the buffer and is being uploaded when m1 to m11 arrive. The eleventh makes the
  // buffer longer than 10, so 11 - 3 = 8 are dropped, m1 to m8, and m9 to m11 remain. The eight
  // turns left without a request find the buffer empty and end at once.
  it('overflow: one line, then exactly the newest three in order, and the relay goes on', async () => {
    // Keeps the reply to m0 open until the test calls release, which holds the queue's single
    // upload slot for as long as the overflow needs.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    api.route('POST', '/message/lynx-results', async (req) => {
      if (req.body.toString() === 'm0') await held;
      return { status: 200 };
    });
    const run = startRelay('FinishlynxResultsServer');
    const client = await open(await listeningPort(run));
    client.write(message('m0'));
    // Once m0 has reached the API its upload is in flight, so the eleven that follow can only
    // wait.
    await api.waitForRequests(1);
    client.write(Buffer.concat(Array.from({ length: 11 }, (_, i) => message(`m${i + 1}`))));
    await run.waitForLine('Request queue overflow', { stream: 'err' });
    // Released only after the overflow line: an earlier reply would let the queue drain between
    // the messages and the limit might never be passed.
    release();
    await api.waitForRequests(4);
    // Sent once the kept three have gone out, to show that the overflow left the queue able to
    // take and send new messages.
    client.write(message('m12'));
    const requests = await api.waitForRequests(5);
    expect(bodies(requests)).toEqual(['m0', 'm9', 'm10', 'm11', 'm12']);
    expect(texts(run, 'err').filter((l) => l.startsWith('Request queue overflow'))).toEqual([
      'Request queue overflow: dropped 8 oldest requests, keeping latest 3',
    ]);
  });

  it('API down (500, then reset sockets): each failure is logged by status or code, the next message goes out', async () => {
    // The reply depends on the body, so one burst of three messages meets a status failure, a
    // broken socket and a success in turn.
    api.route('POST', '/message/lynx-results', (req) => {
      const body = req.body.toString();
      if (body === 'down-500') return { status: 500, body: 'server error' };
      if (body === 'down-reset') return { reset: true };
      return { status: 200 };
    });
    const run = startRelay('FinishlynxResultsServer');
    const client = await open(await listeningPort(run));
    client.write(Buffer.concat([message('down-500'), message('down-reset'), message('up')]));
    await api.waitForRequests(1, { timeoutMs: 20_000 });
    // Polls for the body "up" instead of a number of requests, so the wait does not depend on how
    // many requests the failing uploads leave recorded. On timeout the whole log of the relay goes
    // into the error. After a success the late reject does nothing, as the promise is already
    // settled.
    const requests = await new Promise<RecordedRequest[]>((resolve, reject) => {
      const poll = setInterval(() => {
        if (api.requests.some((r) => r.body.toString() === 'up')) {
          clearInterval(poll);
          resolve(api.requests);
        }
      }, 50);
      setTimeout(() => {
        clearInterval(poll);
        reject(new Error(`no upload after the failures\n${run.lines.map((l) => l.text).join('\n')}`));
      }, 25_000);
    });
    expect(bodies(requests).at(-1)).toBe('up');
    // A reset socket can surface under either code, the system's or that of the HTTP client
    // beneath fetch, so both are accepted.
    await run.waitForLine(/HTTP error uploading TCP message .*(ECONNRESET|UND_ERR_SOCKET)/, { stream: 'err' });
    const failures = texts(run, 'err').filter((l) => l.startsWith('HTTP error uploading TCP message'));
    // Uploads run one at a time in order, so the status failure is logged before the reset.
    expect(failures[0]).toBe('HTTP error uploading TCP message status 500');
    expect(failures).toHaveLength(2);
    // Neither the token nor the request travels into the log.
    const everything = run.lines.map((l) => l.text).join('\n');
    expect(everything).not.toContain(ACCESS);
    expect(everything).not.toMatch(/origin:|Authorization|Bearer/);
    // A null exit code means the process is still running: a failed upload must not end the relay.
    expect(run.child.exitCode).toBeNull();
  }, 40_000);
});

describe('a failing client connection', () => {
  it('a reset by the peer ends only that connection; the sender state survives it', async () => {
    api.route('POST', '/message/lynx-results', { status: 200 });
    const run = startRelay('FinishlynxResultsServer');
    const port = await listeningPort(run);
    // Both connections come from the same address and so share one framing state. The bystander
    // keeps that sender connected while the other is reset.
    const bystander = await open(port);
    const failing = await open(port);
    failing.write(Buffer.concat([H, latin1('before reset|')]));
    // The partial message must be read before the reset, since a reset can discard data the relay
    // has not yet taken from the socket.
    await run.waitForLine('before reset|');
    failing.resetAndDestroy();
    await run.waitForLine('Local connection closed from ');
    // Only the end of the message is sent here. It can be uploaded whole only if the part from the
    // failed connection is still held for this address.
    bystander.write(Buffer.concat([latin1('after'), F]));
    const [request] = await api.waitForRequests(1);
    expect(request.body.toString()).toBe('before reset|after');
    expect(run.child.exitCode).toBeNull();
  });
});

describe('start and stop', () => {
  it('kill with a client connected and an upload in flight: the connection is destroyed, the close lines in order, exit 0', async () => {
    // The API never answers: the exit must not wait for the upload (the forced exit would give code 1).
    api.route('POST', '/message/eagle-eye-results', { hang: true });
    const run = startRelay('EagleEyeResultsServer');
    const client = await open(await listeningPort(run));
    await run.waitForLine('New local connection from ');
    // The body has to be JSON, because this program drops others and no upload would be in flight
    // when the kill arrives.
    client.write(Buffer.concat([H, latin1('{"lane":1}'), F]));
    await api.waitForRequests(1);
    // Listens before the kill is sent, so that a close arriving before the exit is seen is not
    // missed.
    const clientClosed = new Promise((resolve) => client.once('close', resolve));
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    await clientClosed;
    const out = texts(run, 'out');
    expect(out.slice(out.indexOf('Kill message received, exiting gracefully...'))).toEqual([
      'Kill message received, exiting gracefully...',
      'TCP server closed.',
      'localTcpServer closed',
      'graceful exit EagleEyeResultsServer',
    ]);
  });

  it('a port in use: the uncaught-failure line, the close lines, exit 1', async () => {
    const holder: Server = createServer();
    // Without a host the holder takes the port on every local address, just as the relay's own
    // listen does, so the two are sure to collide.
    await new Promise<void>((resolve) => holder.listen(0, resolve));
    try {
      const port = String((holder.address() as { port: number }).port);
      const run = startRelay('FinishlynxXcResultsServer', { localPort: port });
      expect((await run.exited).code).toBe(1);
      expect(texts(run, 'err').some((l) => l.startsWith('uncaughtException received, exiting gracefully...'))).toBe(true);
      // Checked over the joined output because the error may be printed across several lines.
      expect(run.stderr.join('\n')).toContain('EADDRINUSE');
      expect(texts(run, 'out').slice(-3)).toEqual(['Lynx XC server closed.', 'localLynxServer closed', 'graceful exit finishlynxXcResultsServer']);
    } finally {
      holder.close();
    }
  });

  // The first three rows blank a required option and expect its own message. The last gives
  // FieldLynx an option it does not take, and the refusal has to name it.
  it.each([
    ['FlashTimingResultsServer', { queueSuffix: '' }, true, 'Please define a queue suffix. The api needs to know which queue to send the scoreboard data to.'],
    ['FinishlynxResultsServer', { forceIpKey: '' }, true, 'Please define a forceIpKey. The api needs to know what IP key to assign to the messages for scoreboard data association.'],
    ['FieldlynxResultsServer', { localPort: '' }, false, 'Please define a Local Port. The parser needs to know which port to receive data on.'],
    ['FieldlynxResultsServer', { forceIpKey: 'track' }, false, 'forceIpKey'],
  ])('%s %j: refused with its message, exit 1', async (program, extra, keyed, message) => {
    const run = startRelay(program, extra, keyed);
    expect((await run.exited).code).toBe(1);
    expect(texts(run, 'err').join('\n')).toContain(message);
    // The options are checked before the relay starts, so no port may have been opened.
    expect(texts(run, 'out').some((l) => l.includes('opened server on'))).toBe(false);
  });
});

describe('senders that leave a message unfinished', () => {
  it('a message cut off by a reconnect completes over the new connection and is uploaded once', async () => {
    api.route('POST', '/message/lynx-results', { status: 200 });
    const run = startRelay('FinishlynxResultsServer');
    const port = await listeningPort(run);
    // Counts the connections closed so far. Each step waits for the previous close, so the pieces
    // reach the framer in order and the sender has no connection in between; only the hold keeps
    // its state.
    const closes = () => texts(run, 'out').filter((l) => l.startsWith('Local connection closed from ')).length;
    // The header too is cut by a reconnect: its first three characters come on the first connection.
    const first = await open(port);
    // "101" is not yet a header, but must be held as a possible start of one: with "20  " from the
    // next connection it becomes "10120  ".
    first.end(latin1('101'));
    await expect.poll(closes).toBe(1);
    const second = await open(port);
    second.end(latin1('20  first half|'));
    await expect.poll(closes).toBe(2);
    const third = await open(port);
    third.write(Buffer.concat([latin1('second half'), F]));
    expect(bodies(await api.waitForRequests(1))).toEqual(['first half|second half']);
    third.end(Buffer.concat([H, latin1('after'), F]));
    // Uploads go out in footer order: a second copy of the first would come before "after".
    expect(bodies(await api.waitForRequests(2))).toEqual(['first half|second half', 'after']);
    expect(texts(run, 'err').filter((l) => l.startsWith('Dropped'))).toEqual([]);
  });

  it('an unfinished message whose sender stays away past the hold is dropped with one line', async () => {
    api.route('POST', '/message/lynx-results', { status: 200 });
    // The hold is cut to 300 ms, which the dropped line then prints as 0.3 s.
    const run = startRelay('FinishlynxResultsServer', {}, true, { [SENDER_HOLD_ENV]: '300' });
    const port = await listeningPort(run);
    const first = await open(port);
    first.end(Buffer.concat([H, latin1('left over|')]));
    const line = lineText(await run.waitForLine('Dropped the unfinished message from ', { stream: 'err' }));
    // "left over|" is ten characters, so the header is not part of the count. The address is in
    // its IPv6-mapped form because the server listens for both families on one socket.
    expect(line).toMatch(/^Dropped the unfinished message from ::ffff:127\.0\.0\.1: no connection from it for 0\.3 s \(10 characters\)$/);
    const second = await open(port);
    // With the state gone, "tail" and its footer follow no header and are skipped; the message
    // after them is whole and goes out.
    second.end(Buffer.concat([latin1('tail'), F, H, latin1('fresh'), F]));
    // Uploads go out in footer order: a kept message would have gone out as "left over|tail" first.
    expect(bodies(await api.waitForRequests(1))).toEqual(['fresh']);
  });

  it('over the total held by all senders, the state fed longest ago is dropped with one line', async () => {
    api.route('POST', '/message/lynx-results', { status: 200 });
    const run = startRelay('FinishlynxResultsServer');
    const port = await listeningPort(run);
    // Just under the limit for a single body, so that only the total over all senders can cause a
    // drop.
    const size = MAX_BODY_LENGTH - 1000;
    // The smallest number of senders whose bodies together exceed the total. As an illustration, a
    // total of 10 and a size of 3 give 3 + 1 = 4 senders: three hold 9 and fit, the fourth makes
    // 12.
    const count = Math.floor(MAX_HELD_LENGTH / size) + 1;
    const senders: Socket[] = [];
    for (let i = 1; i <= count; i++) {
      // Every sender connects from its own loopback address; from a single one their data would
      // run together into one framing state.
      const sender = await open(port, `127.0.0.${i}`);
      senders.push(sender);
      sender.write(Buffer.concat([H, Buffer.alloc(size, 'y')]));
      // One sender after the other, so the first is the one fed longest ago.
      await expect.poll(() => loggedCount(run, 'y'), { timeout: 20_000, message: `the data of sender ${i}` }).toBeGreaterThanOrEqual(i * size);
    }
    await run.waitForLine('Dropped the unfinished message from ::ffff:127.0.0.1:', { stream: 'err' });
    // The footer now has no message to close, and the sender can start afresh on the same
    // connection.
    senders[0].write(Buffer.concat([F, H, latin1('first again'), F]));
    expect(bodies(await api.waitForRequests(1))).toEqual(['first again']);
    // The second sender was fed next longest ago and must have kept its whole body, which shows
    // that one drop was enough to get below the total.
    senders[1].write(F);
    const requests = await api.waitForRequests(2);
    expect(requests[1].body.length).toBe(size);
    expect(texts(run, 'err').filter((l) => l.startsWith('Dropped the unfinished message'))).toHaveLength(1);
  });
});

describe('the log of received blocks', () => {
  it('shows at most a fixed number of bytes of each block and how many were left out', async () => {
    const run = startRelay('FinishlynxResultsServer');
    const client = await open(await listeningPort(run));
    const sent = 200_000;
    client.write(Buffer.alloc(sent, 'Q'));
    // One to LOGGED_BLOCK_BYTES characters, then the note if the block was cut. The anchors make a
    // line with even one character too many fail.
    const shape = new RegExp(`^Q{1,${LOGGED_BLOCK_BYTES}}(?: \\.\\.\\. \\(\\d+ bytes left out\\))?$`);
    // The stream may arrive in blocks of any size, so the wait is for the sum and not for a number
    // of lines.
    await expect.poll(() => loggedCount(run, 'Q'), { timeout: 20_000, message: 'every byte logged or counted' }).toBeGreaterThanOrEqual(sent);
    const lines = texts(run, 'out').filter((l) => l.startsWith('Q'));
    expect(lines.filter((l) => !shape.test(l))).toEqual([]);
    // Exact, where the poll only asked for at least this much: a byte both printed and counted as
    // left out would push the sum above what was sent.
    expect(loggedCount(run, 'Q')).toBe(sent);
    expect(lines.some((l) => l.endsWith('bytes left out)'))).toBe(true);
  });

  it('a block within the limit is logged whole', async () => {
    const run = startRelay('FinishlynxResultsServer');
    const client = await open(await listeningPort(run));
    client.write(latin1('short block \u00e9'));
    // The byte 0xE9 has to come back as the same character, so the log reads blocks as latin1 too.
    expect(lineText(await run.waitForLine('short block'))).toBe('short block \u00e9');
  });
});

describe('the log of one connection, however its stream is cut', () => {
  it('many small writes of random bytes add at most a fixed amount per interval, and a line tells what was left out', async () => {
    const run = startRelay('FinishlynxResultsServer');
    const client = await open(await listeningPort(run));
    // Turns off the merging of small writes, so that the relay sees many small blocks and the
    // limit per interval is tested, not just the one per block.
    client.setNoDelay(true);
    const address = lineText(await run.waitForLine('New local connection from ')).slice('New local connection from '.length);
    // Lines before this point, such as the start lines, are not part of the amount measured.
    const from = run.lines.length;
    const total = 1_000_000;
    const started = Date.now();
    // 1,000,000 / 200 = 5,000 writes.
    for (let sent = 0; sent < total; sent += 200) {
      // Each write waits for the last, so the relay reads small blocks as a busy sender's would be.
      await new Promise((resolve) => client.write(randomBytes(200), resolve));
    }
    client.end();
    // The relay has read everything once it logs the close.
    await run.waitForLine(`Local connection closed from ${address}`, { timeoutMs: 60_000 });
    // Rounded up, with one more because the relay's intervals need not begin when this clock does:
    // 2.4 intervals of sending count as 3 + 1 = 4.
    const intervals = Math.ceil((Date.now() - started) / LOG_INTERVAL_MS) + 1;
    // Measured in UTF-8 bytes, with one added per line for its line break.
    const added = run.lines.slice(from).reduce((sum, l) => sum + Buffer.byteLength(l.text) + 1, 0);
    // A Latin-1 character above 127 is two bytes of log; each line has its time prefix and at most a note.
    const perInterval = 2 * LOGGED_BYTES_PER_INTERVAL + LOGGED_BLOCKS_PER_INTERVAL * 80 + 200;
    expect(added).toBeLessThanOrEqual(intervals * perInterval);
    // The dots of the address are escaped so that they match only themselves.
    const summary = new RegExp(`^Left out of the log: (\\d+) bytes in \\d+ blocks? from ${address.replace(/\./g, '\\.')}$`);
    const out = texts(run, 'out');
    const summaries = out.filter((l) => summary.test(l));
    expect(summaries.length).toBeGreaterThan(0);
    // Bytes go uncounted in the log in two ways, as whole blocks in the summaries and as the cut
    // ends of printed blocks, so both are added up.
    const leftOut =
      summaries.reduce((sum, l) => sum + Number(summary.exec(l)![1]), 0) +
      out.reduce((sum, l) => sum + Number(/\((\d+) bytes left out\)$/.exec(l)?.[1] ?? 0), 0);
    // All but what the intervals could show was counted as left out.
    expect(leftOut).toBeGreaterThanOrEqual(total - intervals * LOGGED_BYTES_PER_INTERVAL);
    // More than was sent would mean that some bytes were counted twice.
    expect(leftOut).toBeLessThanOrEqual(total);
  }, 90_000);
});
