/*
 * Runs the built running-clock relays as child processes and sends them real UDP datagrams, while
 * a receiver on loopback plays the scoreboard. Tests start a program on port 0, read the port it
 * got from its log, send datagrams with sendTo and compare what arrives at the receiver. A fresh
 * receiver is opened for each test, and the programs are stopped before it closes. The Agee
 * rewrite is first tested as a plain function, then through its program with a meet summary that
 * changes while it runs.
 */
import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lineText, startConnector, stopAllConnectors, type ConnectorRun } from '../../../../test/support/run-connector.js';
import { startUdpReceiver, type UdpReceiver } from '../../../../test/support/udp-receiver.js';
import { rewriteAgeeDatagram } from './agee-rewrite.js';

let scoreboard: UdpReceiver;
beforeEach(async () => {
  scoreboard = await startUdpReceiver();
});
afterEach(async () => {
  await stopAllConnectors();
  await scoreboard.close();
});

const relayOptions = (extra: Record<string, string> = {}) => ({
  localPort: '0',
  meetId: '55',
  version: '1.0.0',
  remotePort: String(scoreboard.port),
  remoteIpAddress: '127.0.0.1',
  ...extra,
});

async function listeningPort(run: ConnectorRun): Promise<number> {
  const line = lineText(await run.waitForLine(/server listening /));
  // The address is "::", followed by a colon and the port, hence three colons. The relay listens
  // on the IPv6 wildcard address, which is why IPv4 senders show up below as ::ffff:127.0.0.1.
  expect(line).toMatch(/^server listening :::\d+$/);
  return Number(line.split(':').at(-1));
}

async function sendTo(port: number, payload: Buffer | string) {
  const socket = createSocket('udp4');
  // The promise settles once the system has taken the datagram, not once the relay has read it, so
  // tests must still wait for the effect. Closing the socket before the callback could lose the
  // send.
  await new Promise<void>((resolve, reject) => socket.send(payload, port, '127.0.0.1', (e) => (e ? reject(e) : resolve())));
  socket.close();
}

describe('keyed running-clock relays', () => {
  it.each([
    ['FinishlynxRuntimeServer', 'localLynxServer closed'],
    ['EagleEyeRuntimeServer', 'localUdpServer closed'],
    ['FlashTimingRuntimeServer', 'localUdpServer closed'],
  ])('%s relays each datagram behind the sender address, in order, and closes on kill', async (program, closeLine) => {
    const run = startConnector(program, relayOptions());
    const port = await listeningPort(run);
    // The three payloads cover what a relay could easily alter: a line ending that must be kept,
    // an empty datagram that still goes out with its prefix, and the byte 0xFF, which is not valid
    // UTF-8 and reads back as U+FFFD.
    await sendTo(port, '12:01.3\r\n');
    await sendTo(port, '');
    await sendTo(port, Buffer.from([0x41, 0xff, 0x42]));
    const got = await scoreboard.waitFor(3);
    expect(got.map((d) => d.bytes.toString('utf8'))).toEqual([
      '||::ffff:127.0.0.1||12:01.3\r\n',
      '||::ffff:127.0.0.1||',
      '||::ffff:127.0.0.1||A\uFFFDB',
    ]);
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(run.stdout.map(lineText).slice(-2)).toEqual([closeLine, `graceful exit ${program}`]);
  });

  it('an override key replaces the sender address', async () => {
    const run = startConnector('FinishlynxRuntimeServer', relayOptions({ ipKeyLifOverride: 'track' }));
    // The override takes the place of the address between the bars; the payload behind it stays as
    // sent.
    await sendTo(await listeningPort(run), '0.0');
    expect((await scoreboard.waitFor(1))[0].text).toBe('||track||0.0');
  });

  it('a datagram of any size is passed on and kept out of the log', async () => {
    const run = startConnector('EagleEyeRuntimeServer', relayOptions());
    await sendTo(await listeningPort(run), Buffer.alloc(60_000, 'Z'));
    const [got] = await scoreboard.waitFor(1);
    // The prefix is 20 bytes long, so 60,020 bytes arrive, still below the largest UDP payload
    // over IPv4 of 65,507.
    expect(got.bytes.length).toBe('||::ffff:127.0.0.1||'.length + 60_000);
    run.send({ action: 'kill' });
    // The output is complete only after the exit, so a late log line cannot slip past the check
    // below.
    await run.exited;
    expect(run.lines.filter((l) => l.text.includes('ZZZZ'))).toEqual([]);
  });

  it('a port in use: one error line and exit 1, no close line', async () => {
    // With ipv6Only false the holder takes the port for IPv4 as well as IPv6, so the relay's bind
    // must collide with it.
    const holder = createSocket({ type: 'udp6', ipv6Only: false });
    await new Promise<void>((r) => holder.bind(0, r));
    try {
      const run = startConnector('EagleEyeRuntimeServer', relayOptions({ localPort: String(holder.address().port) }));
      expect((await run.exited).code).toBe(1);
      const lines = run.stderr.filter((l) => lineText(l).startsWith('Server address in use:'));
      expect(lines).toHaveLength(1);
      expect(lineText(lines[0])).toMatch(/^Server address in use: Error: bind EADDRINUSE /);
      expect(run.stdout.map(lineText)).not.toContain('localUdpServer closed');
    } finally {
      holder.close();
    }
  });

  it('a local port that is no port number ends the program instead of listening on any free port', async () => {
    const run = startConnector('EagleEyeRuntimeServer', relayOptions({ localPort: 'abc' }));
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContainEqual(
      expect.stringMatching(/^uncaughtException received, exiting gracefully\.\.\. Error: Local port abc is not a port number/),
    );
    // The failure must come before the socket is bound; a listening line would mean the bad value
    // had been taken as some port.
    expect(run.stdout.map(lineText).some((l) => l.startsWith('server listening'))).toBe(false);
  });

  it('a send that fails is logged and the relay goes on', async () => {
    // The top-level domain .invalid is reserved and never resolves, so the send fails at the name
    // lookup without depending on the network.
    const run = startConnector('FlashTimingRuntimeServer', relayOptions({ remoteIpAddress: 'no-such-host.invalid' }));
    await sendTo(await listeningPort(run), 'x');
    await run.waitForLine(/Failed to send datagram:/, { stream: 'err' });
    expect(run.child.exitCode).toBeNull();
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
  });

  // An empty option value is treated like a missing one, and each case leaves the other options
  // valid so that only its own message is due.
  it.each([
    ['missing local port', { localPort: '' }, 'Please define a Local Port. The parser needs to know which port to receive data on.'],
    ['missing remote port', { remotePort: '' }, 'Please define a Remote Port. The parser needs to know which port to send the scoreboard data to.'],
    ['missing remote address', { remoteIpAddress: '' }, 'Please define an IP Address. The parser needs to know which IP to send the scoreboard data to.'],
  ])('%s ends the program with its message', async (_case, extra, message) => {
    const run = startConnector('FinishlynxRuntimeServer', relayOptions(extra));
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContain(message);
  });
});

describe('Agee event-number rewrite', () => {
  // Event number 3 occurs twice, once as text with spaces and once as a number. Both equal "3"
  // after conversion and trimming, so the result shows that the first match is taken.
  const summary = { xcEventSplits: [{ eventNumber: 12, id: 'split-a' }, { eventNumber: ' 3 ', id: 'split-b' }, { eventNumber: 3, id: 'later' }] };
  // A rewrite needs digits between double bars, some text after them on the same line, and a split
  // with that number. If one of these is missing, the trimmed payload comes back with anything
  // before the bars intact. Numbers are compared as text, which is why 012 differs from 12.
  it.each([
    ['a known event number becomes the split id, line ending dropped', '||12||4:05.2\r\n', summary, '||split-a||4:05.2'],
    ['numbers compare as trimmed text; the first split in order wins', '||3||1.0', summary, '||split-b||1.0'],
    ['text before the bars is dropped when a split is found', 'noise||12||7.0', summary, '||split-a||7.0'],
    ['text after the first line break is dropped when a split is found', '||12||7.0\nmore', summary, '||split-a||7.0'],
    ['012 matches no split numbered 12', '||012||7.0', summary, '||012||7.0'],
    ['no split carries it: only trimmed', '  noise||99||7.0 \r\n', summary, 'noise||99||7.0'],
    ['nothing after the bars is never rewritten', '||12||', summary, '||12||'],
    ['before the meet summary has arrived: only trimmed', '||12||4:05.2\r\n', undefined, '||12||4:05.2'],
    ['a summary without splits', '||12||1.0', {}, '||12||1.0'],
    ['splits with gaps, as the database hands them over keyed by index', '||12||1.0', { xcEventSplits: { '2': { eventNumber: 12, id: 'split-c' } } }, '||split-c||1.0'],
    ['splits that are no list', '||12||1.0', { xcEventSplits: 'x' as never }, '||12||1.0'],
  ])('%s', (_case, payload, meetSummary, sent) => {
    expect(rewriteAgeeDatagram(payload, meetSummary)).toBe(sent);
  });
});

describe('AgeeRuntimeServer', () => {
  it('rewrites event numbers from the live meet summary, and follows its changes', async () => {
    const { mkdtempSync, writeFileSync, renameSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'agee-'));
    const file = join(dir, 'live.json');
    const writeTree = (splits: object[]) => {
      writeFileSync(`${file}.tmp`, JSON.stringify({ meet_list: { '55': { xcp: splits } } }));
      // The tree is written to a second file and then renamed over the first, so the running
      // program never reads half-written JSON.
      renameSync(`${file}.tmp`, file);
    };
    // The first tree is in place before the program starts, and the first datagram is expected to
    // be rewritten already.
    writeTree([{ enu: 4, i: 'girls-5k' }]);
    const run = startConnector('AgeeRuntimeServer', relayOptions(), { env: { KORVOLOCAL_LIVE_DB_FILE: file } });
    const port = await listeningPort(run);
    await sendTo(port, '||4||12:00.1\r\n');
    // No split carries number 5 yet, so this datagram keeps its number and loses only its line
    // ending.
    await sendTo(port, '||5||3.0\r\n');
    expect((await scoreboard.waitFor(2)).map((d) => d.text)).toEqual(['||girls-5k||12:00.1', '||5||3.0']);

    writeTree([{ enu: 4, i: 'girls-5k' }, { enu: '5', i: 'boys-5k' }]);
    // The new split takes effect with the next datagram once the change has been read.
    for (let i = 0; i < 50 && !scoreboard.datagrams.some((d) => d.text === '||boys-5k||3.1'); i++) {
      // UDP gives no sign of when the new summary is in use, so the datagram is repeated for up to
      // 50 rounds of 100 ms, about 5 seconds. The time 3.1 sets these apart from the 3.0 sent
      // before the change.
      await sendTo(port, '||5||3.1');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Rounds sent before the change was read may have been relayed as ||5||3.1, so the list is
    // searched for the rewritten text instead of being compared as a whole.
    expect(scoreboard.datagrams.map((d) => d.text)).toContain('||boys-5k||3.1');
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(run.stdout.map(lineText).slice(-2)).toEqual(['localRuntimeServer closed', 'graceful exit ageeRuntimeServer']);
  });
});
