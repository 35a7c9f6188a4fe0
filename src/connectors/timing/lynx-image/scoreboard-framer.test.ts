// The scoreboard framer on its own, and the FinishLynx generator fed a message that never ends: anyone on
// the meet network can reach its port, and what follows must still be framed at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../../../test/support/api-stand-in.js';
import { startLynxRemoteControlStandIn, type LynxRemoteControlStandIn } from '../../../../test/support/lynx-remote-control-stand-in.js';
import { lineText, startConnector, stopAllConnectors } from '../../../../test/support/run-connector.js';
import { FINISHLYNX_FOOTER, MAX_MESSAGE_LENGTH, SCOREBOARD_HEADER, ScoreboardFramer, VERILYNX_FOOTER } from './scoreboard.js';

/**
 * Compared with the logged lines by equality, so it must stay word for word what ScoreboardFramer
 * logs under its default cap.
 */
const DROPPED = `Dropped a scoreboard message of over ${MAX_MESSAGE_LENGTH} characters without its end`;
/**
 * JSON.stringify adds no spaces and keeps key order: event must come first to give
 * SCOREBOARD_HEADER, and the empty last result gives FINISHLYNX_FOOTER.
 */
const finishLynx = JSON.stringify({ event: '7-1-2', results: [{ p: '1', n: 'Ann Lee', tn: 'Central', m: '12.34' }, {}] });
const veriLynx = JSON.stringify({ event: '4-1-1', results: [{ b: '3', a: '2', t: '10:15:30.25', n: 'Ann Lee', tn: 'Central' }] });

describe('scoreboard framer: terminators over two blocks, and the length cap', () => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  // Every cut inside the header and inside the footer, also where the text before them is longer than both.
  const cuts = (message: string, footer: string) => [
    ...Array.from({ length: SCOREBOARD_HEADER.length - 1 }, (_, i) => ['header', i + 1] as const),
    ...Array.from({ length: footer.length - 1 }, (_, i) => ['footer', message.length - footer.length + i + 1] as const),
  ];
  // The header has 9 characters and the footers 5 and 3, giving 8 + 4 cuts for FinishLynx and 8 +
  // 2 for VeriLynx. Header cuts rely on headerProgress surviving between pushes, footer cuts on
  // the kept tail.
  it.each([
    ...cuts(finishLynx, FINISHLYNX_FOOTER).map(([where, at]) => ['FinishLynx', FINISHLYNX_FOOTER, finishLynx, where, at] as const),
    ...cuts(veriLynx, VERILYNX_FOOTER).map(([where, at]) => ['VeriLynx', VERILYNX_FOOTER, veriLynx, where, at] as const),
  ])('%s message cut inside its %s (after %i characters) is framed once, whole', (_name, footer, message, _where, at) => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, footer);
    const stream = `noise ${message}`;
    const cut = at + 'noise '.length;
    expect([...framer.push(stream.slice(0, cut)), ...framer.push(stream.slice(cut))]).toEqual([message]);
  });

  it('a header cut over two blocks inside a message starts the message again', () => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER);
    const stream = `{"event":"cut off","results":[${finishLynx}`;
    // Searching from 1 passes over the outer header and finds the inner one at 30. The cut at 34
    // leaves its first 4 characters in the tail; the second push completes it and discards the 30
    // characters before it.
    const cut = stream.indexOf(SCOREBOARD_HEADER, 1) + 4;
    expect([...framer.push(stream.slice(0, cut)), ...framer.push(stream.slice(cut))]).toEqual([finishLynx]);
  });

  it('a footer split over three blocks, one character in the middle one', () => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER);
    // The blocks end the message with ",{", "}" and "]}". The middle one is shorter than the
    // 8-character tail, so push must join it to the old tail or the footer's first two characters
    // are lost.
    const end = finishLynx.length - 2;
    expect([...framer.push(finishLynx.slice(0, end - 1)), ...framer.push(finishLynx.slice(end - 1, end)), ...framer.push(finishLynx.slice(end))]).toEqual([
      finishLynx,
    ]);
  });

  it('several messages and their splits in one stream give each message once, in order', () => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, VERILYNX_FOOTER);
    const other = veriLynx.replace('4-1-1', '4-1-2');
    const stream = `${veriLynx}\r\n${other}junk${veriLynx}`;
    // The third piece ends 5 characters past the first message, after CR LF and 3 characters of
    // the next header. The last piece completes that message and holds a repeat of the first,
    // which the framer must not filter out.
    const pieces = [stream.slice(0, 50), stream.slice(50, 51), stream.slice(51, veriLynx.length + 5), stream.slice(veriLynx.length + 5)];
    expect(pieces.flatMap((p) => framer.push(p))).toEqual([veriLynx, other, veriLynx]);
  });

  it.each([
    ['one block', 1],
    ['64 KiB blocks', 64 * 1024],
  ])('a message over the cap without its end, in %s, is dropped with one line; the next one is framed', (_label, blocks) => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER);
    const endless = `${SCOREBOARD_HEADER}"${'x'.repeat(MAX_MESSAGE_LENGTH + 10)}`;
    // A value of 1 means one push of the whole text. In 64 KiB blocks, 16 bring the message
    // exactly to the cap, which is allowed, and the 20 characters of the 17th exceed it.
    const size = blocks === 1 ? endless.length : blocks;
    const framed: string[] = [];
    for (let at = 0; at < endless.length; at += size) framed.push(...framer.push(endless.slice(at, at + size)));
    framed.push(...framer.push(`more of it${finishLynx}`));
    expect(framed).toEqual([finishLynx]);
    expect(errors).toEqual([DROPPED]);
  });

  it('a whole message longer than the cap is dropped; one at the cap is framed', () => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, VERILYNX_FOOTER, 60);
    // For 60, the text is 9 header characters, a quote, 47 fillers and 3 footer characters. The
    // message of 61 goes first through the same framer, so the next result also shows that a drop
    // leaves no state behind.
    const message = (length: number) => `${SCOREBOARD_HEADER}"${'y'.repeat(length - SCOREBOARD_HEADER.length - 1 - VERILYNX_FOOTER.length)}${VERILYNX_FOOTER}`;
    expect(framer.push(message(61))).toEqual([]);
    expect(framer.push(message(60))).toEqual([message(60)]);
    expect(errors).toEqual(['Dropped a scoreboard message of over 60 characters without its end']);
  });
});

describe('FinishlynxImageGenerator after a scoreboard message without its end', () => {
  let folder: string;
  let api: ApiStandIn;
  let lynx: LynxRemoteControlStandIn;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lynx-flood-'));
    api = await startApiStandIn();
    api.route('POST', '/upload-lynx-image', { status: 200 });
    lynx = await startLynxRemoteControlStandIn(folder, Buffer.from('jpeg'));
  });
  afterEach(async () => {
    await stopAllConnectors();
    await lynx.close();
    await api.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('an image request sent right after 1 MiB of unended message still gets its image command', async () => {
    // Top finisher images stay off: the one result has a place, so they would add a second
    // ImageGetInfo command and break the exact list expected below.
    const run = startConnector(
      'FinishlynxImageGenerator',
      {
        meetId: '4321',
        version: '1.0.0',
        sport: 'tf',
        imageDirectory: folder,
        localPort: '0',
        remoteControlHost: '127.0.0.1',
        remoteControlPort: String(lynx.port),
        generateAthleteImages: 'true',
        athleteWindowNumber: '2',
        athleteLineScanBefore: '200',
        athleteLineScanAfter: '2000',
        generateTopFinisherImages: 'false',
        topFinisherWindowNumber: '1',
        topFinisherLineScanBefore: '300',
        topFinisherLineScanAfter: '3000',
      },
      {
        secrets: { accessToken: 'a.b.c', refreshToken: 'refresh' },
        env: { KORVOLOCAL_CONFIG: JSON.stringify({ kliveApiBaseUrl: api.origin, knetApiBaseUrl: api.origin }) },
      },
    );
    const port = Number(lineText(await run.waitForLine(/opened server on /)).split(' ').at(-1));
    // The client drops commands while it is neither connected nor connecting, so the scoreboard
    // data waits for the connection.
    await expect.poll(() => lynx.connections, { timeout: 20_000 }).toBeGreaterThan(0);

    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    const write = (text: string) => new Promise<void>((resolve) => socket.write(text, () => resolve()));
    // With header and quote this is 10 characters over the cap. If its last part and the next
    // message arrive in one read, the new header restarts framing and the drop is still logged
    // once.
    await write(`${SCOREBOARD_HEADER}"${'x'.repeat(MAX_MESSAGE_LENGTH)}`);
    await write(finishLynx);

    await run.waitForLine(DROPPED, { stream: 'err', timeoutMs: 60_000 });
    // The mark 12.34 becomes 12-34 in the file name but stays 12.34 in Time. The filter leaves out
    // the ImageExport commands that a reply may set off.
    await expect
      .poll(() => lynx.commands.filter((c) => c.startsWith('Command=ImageGetInfo;')), { timeout: 60_000 })
      .toEqual(['Command=ImageGetInfo;Window=2;Options=1023;File=2_7-1-2__id_annleecentral_mark_12-34__athlete;ImageType=athlete;Time=12.34;']);
    expect(run.stderr.map(lineText).filter((l) => l.startsWith('Dropped a scoreboard message'))).toEqual([DROPPED]);
    socket.destroy();
  }, 120_000);
});
