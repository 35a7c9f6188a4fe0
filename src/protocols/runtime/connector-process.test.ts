import { createSocket } from 'node:dgram';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApiStandIn } from '../../../test/support/api-stand-in.js';
import { lineText, startConnector, stopAllConnectors } from '../../../test/support/run-connector.js';
import { formatLogTimestamp } from './console-prefix.js';
import { closeUdpSocket } from './close-helpers.js';
import { preParseVersion } from './connector-process.js';

const PROBE = 'test/support/programs/frame-probe.mjs';
const good = { meetId: '1234', version: '2.0.0', mode: 'parent' };
const secrets = { accessToken: 'acc-secret-xyz', refreshToken: 'ref-secret-uvw' };
const probe = (options: Record<string, string> | string[], opts: Parameters<typeof startConnector>[2] = {}) =>
  startConnector('FrameProbe', options, { script: PROBE, secrets, ...opts });

afterEach(stopAllConnectors);

describe('console prefix', () => {
  it.each([
    ['UTC', Date.UTC(2024, 4, 6, 7, 8, 9), '2024/05/06 07:08:09'],
    ['Asia/Kolkata', Date.UTC(2024, 4, 6, 1, 38, 9), '2024/05/06 07:08:09'],
    // Local date, not the UTC one.
    ['America/Los_Angeles', Date.UTC(2024, 4, 6, 3, 0, 0), '2024/05/05 20:00:00'],
  ])('pads every part of the local date and time (TZ %s)', (zone, instant, text) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatLogTimestamp(new Date(instant))).toBe(text);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it("keeps the caller's format directives", async () => {
    const run = probe(good);
    expect(await run.waitForLine('tokens')).toMatch(/^\[[^\]]+\] \[log\] tokens 14 14$/);
  });

  it('prefixes each line with the time and level; warn and error go to standard error', async () => {
    const run = probe({ ...good, meetId: '' });
    await run.exited;
    expect(run.stdout[0]).toMatch(/^\[\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\] \[log\] start FrameProbe$/);
    expect(run.stderr.at(-1)).toMatch(/^\[[^\]]+\] \[error\] Please define a Meet ID\.$/);
  });
});

describe('options', () => {
  it.each([
    ['meetId absent', { version: '1', mode: 'parent' }, 'Please define a Meet ID.'],
    ['meetId empty ("--meetId=")', { ...good, meetId: '' }, 'Please define a Meet ID.'],
    ['version absent, checked after meetId', { meetId: '1', mode: 'parent' }, 'Please define an KorvoLOCAL version.'],
    ['a value the program does not accept', { ...good, mode: 'sideways' }, 'Please define a mode: parent or child.'],
  ])('%s: its fixed message and exit 1', async (_case, options, message) => {
    const run = probe(options);
    const exit = await run.exited;
    expect(exit.code).toBe(1);
    expect(run.stderr.map(lineText)).toContain(message);
    expect(run.stdout.map(lineText)).not.toContain('tokens 14 14');
  });

  it('a token missing from both environment and command line is reported', async () => {
    const run = probe(good, { secrets: { accessToken: 'a' } });
    expect((await run.exited).code).toBe(1);
    expect(run.stderr.map(lineText)).toContain('Please provide a refresh token. The parser needs it to upload meet data.');
  });

  it('an undeclared option ends the process after the start line', async () => {
    const run = probe([...Object.entries(good).map(([k, v]) => `--${k}=${v}`), '--bogus=1']);
    expect((await run.exited).code).toBe(1);
    expect(lineText(run.stdout[0])).toBe('start FrameProbe');
    expect(run.stderr.join('\n')).toMatch(/bogus/);
  });

  it('a bare --version makes the release "unknown" and fails the strict parse', async () => {
    expect(preParseVersion(['--meetId=1', '--version'])).toBe('unknown');
    expect(preParseVersion(['--version=3.1.4'])).toBe('3.1.4');
    expect(preParseVersion(['--meetId=1'])).toBeUndefined();
    const run = probe(['--meetId=1', '--mode=child', '--version']);
    expect((await run.exited).code).toBe(1);
  });

  it('takes tokens from the environment and never prints their values', async () => {
    const run = probe(good);
    await run.waitForLine('tokens 14 14');
    const all = run.lines.map((l) => l.text).join('\n');
    expect(all).not.toContain('acc-secret-xyz');
    expect(all).not.toContain('ref-secret-uvw');
    expect(all).toMatch(/accessToken: '<hidden>'/);
    expect(all).toMatch(/meetId: '1234'/);
  });

  it('a token given on the command line works too (a program run by hand)', async () => {
    const run = startConnector('FrameProbe', { ...good, accessToken: 'abc', refreshToken: 'de' }, { script: PROBE });
    await run.waitForLine('tokens 3 2');
    expect(run.lines.map((l) => l.text).join('\n')).not.toContain("'abc'");
  });
});

describe('kill and graceful exit', () => {
  it('"kill" with a client connected: sockets destroyed, server closed, exit line, code 0', async () => {
    const run = probe({ ...good, serverPort: '0' });
    const port = Number(lineText(await run.waitForLine(/listening \d+/)).split(' ')[1]);
    const client = connect(port, '127.0.0.1');
    // The destroyed server side may answer with a reset: that is the close this test waits for.
    client.on('error', () => {});
    await new Promise((r) => client.once('connect', r));
    const clientClosed = new Promise((r) => client.once('close', r));
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    await clientClosed;
    const texts = run.stdout.map(lineText);
    const order = ['Kill message received, exiting gracefully...', 'localProbeServer closed', 'graceful exit FrameProbe'];
    expect(order.map((t) => texts.indexOf(t))).toEqual([...order.map((t) => texts.indexOf(t))].sort((a, b) => a - b));
    expect(texts.at(-1)).toBe('graceful exit FrameProbe');
  });

  // The reader falls behind a large burst: the last lines wait in the program's own buffer at exit.
  it.each([
    ['kill', { action: 'kill' }, 0, 'graceful exit FrameProbe', 'out'],
    ['a failing command', { action: 'fail' }, 1, 'uncaughtException received, exiting gracefully... Error: probe command failed', 'err'],
  ] as const)('%s after a burst the reader is slow to take: every line arrives, the exit line last', async (_case, command, code, line, stream) => {
    const run = probe(good);
    await run.waitForLine('tokens');
    run.child.stdout!.pause();
    run.child.stderr!.pause();
    run.send({ action: 'burst', lines: 20_000 });
    run.send(command);
    await new Promise((resolve) => setTimeout(resolve, 500));
    run.child.stdout!.resume();
    run.child.stderr!.resume();
    expect((await run.exited).code).toBe(code);
    const out = run.stdout.map(lineText);
    expect(out.filter((l) => l.startsWith('burst line '))).toHaveLength(20_000);
    expect(out.at(-1)).toBe('graceful exit FrameProbe');
    if (stream === 'err') expect(run.stderr.map(lineText).some((l) => l.startsWith(line))).toBe(true);
    else expect(out).toContain(line);
  });

  it('a close that hangs is cut off after 2000 ms with exit code 1', async () => {
    const run = probe({ ...good, serverPort: '0', hangOnClose: 'true' });
    await run.waitForLine(/listening/);
    const sent = Date.now();
    run.send({ action: 'kill' });
    const exit = await run.exited;
    const elapsed = Date.now() - sent;
    expect(exit.code).toBe(1);
    expect(run.stdout.map(lineText)).toContain('Graceful exit timed out, forcing exit.');
    expect(run.stdout.map(lineText)).not.toContain('graceful exit FrameProbe');
    expect(elapsed).toBeGreaterThanOrEqual(1900);
  });

  it('a UDP socket that is closed already gives no close line', async () => {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => socket.close(resolve));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await closeUdpSocket(socket, 'localUdpServer closed');
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it('ignores commands it does not know', async () => {
    const run = probe(good);
    await run.waitForLine('tokens');
    run.send({ action: 'no-such-action' });
    run.send('not a command');
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
  });
});

describe('placeholder programs', () => {
  it.each([
    ['HytekOdbcManualSync', 'hytekDbManualSync'],
    ['ZantoLocalManualUpload', 'zantoManualUpload'],
  ])('%s prints its start line and options, then waits until "kill" ends it with 0', async (program, name) => {
    const run = startConnector(program, { meetId: '77', version: '1.0.0' });
    await run.waitForLine(/meetId: '77'/);
    await new Promise((r) => setTimeout(r, 300));
    expect(run.child.exitCode).toBeNull();
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(run.stdout.map(lineText)).toEqual([
      `start ${name}`,
      "{ meetId: '77', version: '1.0.0' }",
      'Kill message received, exiting gracefully...',
      `graceful exit ${name}`,
    ]);
  });
});

describe('crash reports', () => {
  it.each([
    ['an uncaught error', { crashAfterStart: 'true' }, undefined, 'probe crashed'],
    ['a command handler that throws', {}, { action: 'fail' }, 'probe command failed'],
  ])('%s: logged, reported with the tags before the exit, exit 1', async (_case, extra, command, message) => {
    const api = await startApiStandIn();
    api.route('POST', '/api/1/envelope/', { status: 200, body: '{}' });
    try {
      const dsn = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${api.port}/1`;
      const run = probe({ ...good, ...extra }, { env: { KORVOLOCAL_CONFIG: JSON.stringify({ crashReports: { connectorDsn: dsn } }) } });
      if (command) {
        await run.waitForLine('tokens');
        run.send(command);
      }
      expect((await run.exited).code).toBe(1);
      expect(run.stderr.map(lineText)).toContainEqual(expect.stringMatching(`^uncaughtException received, exiting gracefully\\.\\.\\. Error: ${message}`));
      expect(run.stdout.map(lineText).at(-1)).toBe('graceful exit FrameProbe');
      const text = api.requestsTo('/api/1/envelope/').map((r) => r.body.toString('utf8')).join('\n');
      expect(text).toContain(message);
      expect(text).toMatch(/"component":"frameProbe"/);
      expect(text).toMatch(/"meetId":"1234"/);
    } finally {
      await api.close();
    }
  });

  it('a missing option is reported with the release to the configured endpoint', async () => {
    const api = await startApiStandIn();
    api.route('POST', '/api/1/envelope/', { status: 200, body: '{}' });
    try {
      const dsn = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${api.port}/1`;
      const run = probe({ version: '9.9.9', mode: 'child' }, { env: { KORVOLOCAL_CONFIG: JSON.stringify({ crashReports: { connectorDsn: dsn } }) } });
      expect((await run.exited).code).toBe(1);
      const [envelope] = await api.waitForRequests(1, { path: '/api/1/envelope/' });
      const text = envelope.body.toString('utf8');
      expect(text).toContain('Please define a Meet ID.');
      expect(text).toContain('9.9.9');
    } finally {
      await api.close();
    }
  });
});
