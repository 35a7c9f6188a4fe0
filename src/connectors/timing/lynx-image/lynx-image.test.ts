import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EchoedCommandParser,
  eventIdOf,
  finishLynxLineScanArea,
  ImageExportCommand,
  ImageGetInfoCommand,
  ImageGetInfoReplyParser,
} from './commands.js';
import { LynxRemoteControlClient, VERILYNX_UPLOAD } from './remote-control-client.js';
import type { HttpRequestOptions } from '../../../api/authorized-http-client.js';
import {
  FINISHLYNX_FOOTER,
  FinishLynxMessageHandler,
  finishLynxTestMessage,
  SCOREBOARD_HEADER,
  ScoreboardFramer,
  VERILYNX_FOOTER,
  VeriLynxMessageHandler,
  veriLynxTestMessage,
} from './scoreboard.js';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('remote-control commands', () => {
  it.each([
    ['12.34', 'Command=ImageGetInfo;Window=2;Options=1023;File=f;ImageType=athlete;Time=12.34;\r'],
    ['', 'Command=ImageGetInfo;Window=2;Options=1023;File=f;ImageType=athlete;\r'],
    [undefined, 'Command=ImageGetInfo;Window=2;Options=1023;File=f;ImageType=athlete;\r'],
  ])('ImageGetInfo with time %j', (time, expected) => {
    expect(new ImageGetInfoCommand(2, 'f', 'athlete', time).getCommand()).toBe(expected);
  });

  it.each([
    [100, undefined, undefined, '-100%,-100%,100%,100%'],
    [100, '-50%,-50%,50%,50%', '-1R,-100%,1R,100%', '-50%,-50%,50%,50%'],
    [101, undefined, undefined, '-200R,-100%,200R,100%'],
    [101, '-100%,-100%,100%,100%', '-200R,-100%,2000R,100%', '-200R,-100%,2000R,100%'],
    [undefined, undefined, undefined, '-100%,-100%,100%,100%'],
  ])('rate %j exports area from camera %j / line scan %j', (rate, camera, lineScan, area) => {
    const command = new ImageExportCommand(1, 'f', { rate }, '1.5', camera, lineScan);
    expect(command.getCommand()).toBe(`Command=ImageExport;Window=1;File=f;Area=${area};Time=1.5;\r`);
  });

  it('an export without time has no Time field', () => {
    expect(new ImageExportCommand(1, 'f', { rate: 1000 }).getCommand()).toBe('Command=ImageExport;Window=1;File=f;Area=-200R,-100%,200R,100%;\r');
  });

  const counts = { athleteLineScanBefore: '200', athleteLineScanAfter: '2000', topFinisherLineScanBefore: '200', topFinisherLineScanAfter: '2000' };
  it.each([
    ['Left', 'athlete', '-200R,-100%,2000R,100%'],
    ['Right', 'athlete', '-2000R,-100%,200R,100%'],
    ['Right', 'topFinishers', '-2000R,-100%,200R,100%'],
    [undefined, 'athlete', undefined],
    ['Left', 'toe_board', undefined],
  ])('line-scan area for %s / %s', (orientation, imageType, area) => {
    expect(finishLynxLineScanArea(orientation, imageType, counts)).toBe(area);
  });
  it('top-finisher counts are their own', () => {
    expect(finishLynxLineScanArea('Left', 'topFinishers', { ...counts, topFinisherLineScanBefore: '7', topFinisherLineScanAfter: '9' })).toBe(
      '-7R,-100%,9R,100%',
    );
  });
});

describe('reply parsing', () => {
  it.each([
    ['Orientation=Left;Zoom=2;Rate=1000;Time=12.3;', { orientation: 'Left', zoom: '2', rate: 1000, time: '12.3' }],
    ['Orientation=Up;Rate=;', {}],
    ['Rate=fast;Hash=a=b;Other=1', { hash: 'a' }],
    ['Reply=Ok;', {}],
  ])('%s', (line, expected) => {
    expect(ImageGetInfoReplyParser.createFromImageGetInfo(line)).toEqual(expected);
  });

  it('reads the echoed command', () => {
    const line = 'Command=ImageGetInfo;Window=3;Options=1023;File=3_1-1-1__top_finishers;ImageType=topFinishers;Time=9.87;';
    expect(EchoedCommandParser.createFromImageGetInfo(line)).toEqual({
      file: '3_1-1-1__top_finishers',
      windowNumber: 3,
      imageType: 'topFinishers',
      time: '9.87',
    });
  });

  it.each([
    ['2_0-1500-0__id_x_mark_1-2__athlete', '0-1500-0', true],
    ['2_0-999-0__id_x_mark_1-2__athlete', '0-999-0', false],
    ['2_final__id_x_mark_12__athlete', 'unknown', false],
    ['x1-2-3y_4-5000-6', '1-2-3', false],
  ])('event id of %s', (file, eventId, testImage) => {
    expect(eventIdOf(file)).toEqual({ eventId, testImage });
  });
});

describe('scoreboard framing', () => {
  const message = (event: string) => JSON.stringify({ event, results: [{ p: '1', m: '1.0' }, {}] });
  const a = message('1-1-1');
  const b = message('2-1-1');

  it('cuts the same messages from one block, a block per message or one character per block', () => {
    const stream = `noise\r\n${a}junk${b}`;
    const once = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER).push(stream);
    const perChar = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER);
    const pieces = [...stream].flatMap((c) => perChar.push(c));
    expect(once).toEqual([a, b]);
    expect(pieces).toEqual([a, b]);
  });

  // The character that breaks a header match starts no new attempt, so these hide the header behind them.
  it.each([`{${a}`, `{"ev${a}`, `{"event"${a}`])('a broken header match swallows the next header: %s', (hidden) => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER);
    expect(framer.push(`${hidden}\r\n${b}`)).toEqual([b]);
  });

  it('a header inside a message starts it again', () => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, FINISHLYNX_FOOTER);
    expect(framer.push(`{"event":"cut off", "results":[${b}`)).toEqual([b]);
  });

  it('a message without its end is dropped once it grows too long', () => {
    const framer = new ScoreboardFramer(SCOREBOARD_HEADER, VERILYNX_FOOTER, 50);
    expect(framer.push(`{"event":"${'x'.repeat(60)}`)).toEqual([]);
    const reading = '{"event":"1-1-1","results":[{"b":"1"}]}';
    expect(framer.push(reading)).toEqual([reading]);
  });
});

function finishLynx(settings: Partial<ConstructorParameters<typeof FinishLynxMessageHandler>[0]> = {}) {
  const written: string[] = [];
  const handler = new FinishLynxMessageHandler(
    { generateAthleteImages: 'true', athleteWindowNumber: '2', generateTopFinisherImages: 'true', topFinisherWindowNumber: '1', ...settings },
    (command) => written.push(command),
  );
  return { handler, written };
}
const results = (...entries: object[]) => JSON.stringify({ event: ' 5-1-2 ', results: [...entries, {}] });
const athlete = (m: string, n = 'Ann Lee', p = '1') => ({ p, la: '3', cm: '17', n, tn: 'Central', m });
const files = (written: string[]) => written.map((c) => EchoedCommandParser.createFromImageGetInfo(c).file);

describe('FinishLynx messages', () => {
  it('requests athlete images once, then only the top finishers again', () => {
    const { handler, written } = finishLynx();
    const message = results(athlete('12.34'), athlete('1:02.34', 'Bo Ek'));
    handler.handleScoreboardMessage(message);
    expect(written).toEqual([
      'Command=ImageGetInfo;Window=2;Options=1023;File=2_5-1-2__id_annleecentral_mark_12-34__athlete;ImageType=athlete;Time=12.34;\r',
      'Command=ImageGetInfo;Window=2;Options=1023;File=2_5-1-2__id_boekcentral_mark_1-02-34__athlete;ImageType=athlete;Time=1:02.34;\r',
      'Command=ImageGetInfo;Window=1;Options=1023;File=1_5-1-2__top_finishers;ImageType=topFinishers;Time=12.34;\r',
    ]);
    written.length = 0;
    handler.handleScoreboardMessage(message);
    expect(files(written)).toEqual(['1_5-1-2__top_finishers']);
    expect(logs).toContain('Already have images for (12.34-annleecentral, 1:02.34-boekcentral). Do not generate.');
    expect(logs).toContain('Could not find a result to generate an image for.');
  });

  it('five new marks request none; a sixth later is requested alone', () => {
    const { handler, written } = finishLynx({ generateTopFinisherImages: 'false' });
    const five = ['10.1', '10.2', '10.3', '10.4', '10.5'].map((m, i) => athlete(m, `Runner ${i}`));
    handler.handleScoreboardMessage(results(...five));
    expect(written).toEqual([]);
    expect(logs.some((l) => l.startsWith('Tried to generate images for more than 4 marks: (10.1-runner0central,'))).toBe(true);
    handler.handleScoreboardMessage(results(...five, athlete('10.6', 'Runner 5')));
    expect(files(written)).toEqual(['2_5-1-2__id_runner5central_mark_10-6__athlete']);
  });

  it.each([
    ['a result without a mark', [{ p: '1', n: 'Ann Lee', tn: 'Central' }], [], 'true'],
    ['a result without name and team', [{ p: '1', m: '9.9' }], [], 'true'],
    ['a result without a place', [athlete('9.9', 'Ann Lee', '')], ['2_5-1-2__id_annleecentral_mark_9-9__athlete'], 'false'],
    ['only the closing object', [], [], 'true'],
  ])('%s', (_name, entries, athleteFiles, allPlaces) => {
    const { handler, written } = finishLynx();
    handler.handleScoreboardMessage(results(...entries));
    const expected = [...athleteFiles];
    if (allPlaces === 'true' && entries.length > 0) expected.push('1_5-1-2__top_finishers');
    expect(files(written)).toEqual(expected);
    expect(logs).toContain(`allResultsHavePlaces ${allPlaces}`);
  });

  it('athlete images off: nothing requested and nothing recorded', () => {
    const { handler, written } = finishLynx({ generateAthleteImages: 'false', generateTopFinisherImages: 'false' });
    handler.handleScoreboardMessage(results(athlete('9.9')));
    expect(written).toEqual([]);
    expect(handler.handled.get('5-1-2')).toEqual([]);
    expect(logs).toContain('Image config is not set to generate athlete images.');
  });

  it.each(['not json', '{"event":"1-1-1"}'])('%s gives the three error lines and the next message still works', (text) => {
    const { handler, written } = finishLynx();
    handler.handleScoreboardMessage(text);
    expect(logs.filter((l) => l.startsWith('Error: Could not parse scoreboard message from FinishLynx. '))).toHaveLength(1);
    expect(logs).toContain(`Message: ${text}`);
    handler.handleScoreboardMessage(results(athlete('9.9')));
    expect(written).toHaveLength(2);
  });

  it.each(['12.34;File=x', '12.34\rCommand=ImageExport', 'DNF', '12 .34', '9'.repeat(33)])(
    'a mark that is no mark or time of day (%j) is not sent',
    (mark) => {
      const { handler, written } = finishLynx({ generateTopFinisherImages: 'false' });
      handler.handleScoreboardMessage(results({ p: '1', n: 'Ann Lee', tn: 'Central', m: mark }));
      expect(written).toEqual([]);
      expect(logs.some((l) => l.includes(`the time ${JSON.stringify(mark.trim())} is not a mark or time of day`))).toBe(true);
    },
  );

  it.each(['12.34', '1:02.34', '1:02:03.45', '10:15:30.25', '12,34', '45'])('the mark %s is sent as it stands', (mark) => {
    const { handler, written } = finishLynx({ generateTopFinisherImages: 'false' });
    handler.handleScoreboardMessage(results(athlete(mark)));
    expect(written).toHaveLength(1);
    expect(written[0]).toContain(`;Time=${mark};\r`);
  });

  it('an event id that could leave its command field or the image folder is not requested', () => {
    const { handler, written } = finishLynx();
    handler.handleScoreboardMessage(JSON.stringify({ event: '../1-1-1;Command=x', results: [athlete('9.9'), {}] }));
    expect(written).toEqual([]);
  });

  it('the test message asks for both images under the names the main process looks for', () => {
    const { handler, written } = finishLynx();
    handler.handleScoreboardMessage(finishLynxTestMessage('12.34', '1234'));
    expect(files(written)).toEqual(['2_0-1234-0__id_firstlastteam_mark_12-34__athlete', '1_0-1234-0__top_finishers']);
  });
});

describe('VeriLynx messages', () => {
  const reading = (extra: object) => ({ b: '3', i: '7', a: '2', t: '10:15:30.25', n: 'Ann Lee', tn: 'Central', ...extra });
  const message = (...readings: object[]) => JSON.stringify({ event: '4-1-1', results: readings });

  it('requests each new reading once; a new time of day is a new reading', () => {
    const written: string[] = [];
    const handler = new VeriLynxMessageHandler((c) => written.push(c));
    handler.handleScoreboardMessage(message(reading({}), reading({ a: undefined }), reading({ t: '' }), {}));
    handler.handleScoreboardMessage(message(reading({}), reading({ t: '10:16:00.01' })));
    expect(written).toEqual([
      'Command=ImageGetInfo;Window=3;Options=1023;File=3_4-1-1__id_annleecentral_att_2_tod_10-15-30-25__toe_board;ImageType=toe_board;Time=10:15:30.25;\r',
      'Command=ImageGetInfo;Window=3;Options=1023;File=3_4-1-1__id_annleecentral_att_2_tod_10-16-00-01__toe_board;ImageType=toe_board;Time=10:16:00.01;\r',
    ]);
    expect(logs).toContain('Will generate toe board images at window 3 and time 10:15:30.25');
  });

  it('five new readings request none and are all recorded', () => {
    const written: string[] = [];
    const handler = new VeriLynxMessageHandler((c) => written.push(c));
    const five = [1, 2, 3, 4, 5].map((a) => reading({ a: String(a) }));
    handler.handleScoreboardMessage(message(...five));
    handler.handleScoreboardMessage(message(...five));
    expect(written).toEqual([]);
    expect(handler.handled.get('4-1-1')).toHaveLength(5);
  });

  it('the test message is named as the main process expects', () => {
    const written: string[] = [];
    new VeriLynxMessageHandler((c) => written.push(c)).handleScoreboardMessage(veriLynxTestMessage('1', '10:15:30.25', '1234'));
    expect(files(written)).toEqual(['1_0-1234-0__id_firstlastteam_att_0_tod_10-15-30-25__toe_board']);
  });
});

describe('reply handling', () => {
  async function clientWithPeer() {
    const received: string[] = [];
    let notify = () => undefined as void;
    const server = createServer((socket) => {
      socket.on('data', (block: Buffer) => {
        received.push(...block.toString('utf8').split('\r').filter((c) => c !== ''));
        notify();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const uploads: HttpRequestOptions[] = [];
    const client = new LynxRemoteControlClient(
      { host: '127.0.0.1', port: (server.address() as AddressInfo).port, imageDirectory: tmpdir(), meetId: '9', sport: 'tf', origin: 'http://127.0.0.1:1' },
      { fetchWithAuth: async (request) => void uploads.push(request) as never },
      VERILYNX_UPLOAD,
    );
    await new Promise<void>((resolve) => {
      const wait = () => (client.connected ? resolve() : setTimeout(wait, 10));
      wait();
    });
    const waitFor = (count: number) =>
      new Promise<void>((resolve) => {
        notify = () => void (received.length >= count && resolve());
        notify();
      });
    return { client, received, uploads, waitFor, server };
  }

  it('every reply of a block is handled; a block without CR LF and a refused export do nothing', async () => {
    const { client, received, uploads, waitFor, server } = await clientWithPeer();
    const getInfo = (file: string, time = ';Time=1.1;') => `Command=ImageGetInfo;Window=1;Options=1023;File=${file};ImageType=toe_board${time}`;
    client.handleBlock(Buffer.from(`${getInfo('a')}Orientation=Left;Rate=0;`));
    client.handleBlock(Buffer.from(`${getInfo('b')}\r\nRate=0;`));
    client.handleBlock(Buffer.from('Command=ImageExport;Window=1;File=0-1-1;Area=x;\r\nReply=Failed;'));
    client.handleBlock(Buffer.from(`${getInfo('c')}\r\nRate=101;\r\n${getInfo('d', ';')}\r\nRate=50;`));
    await waitFor(2);
    expect(received).toEqual([
      'Command=ImageExport;Window=1;File=c;Area=-200R,-100%,200R,100%;Time=1.1;',
      'Command=ImageExport;Window=1;File=d;Area=-100%,-100%,100%,100%;',
    ]);
    expect(uploads).toEqual([]);
    server.close();
  });

  it('a reply cut anywhere over two reads, even inside a character or its CR LF, is joined and handled once', async () => {
    const { client, received, waitFor, server } = await clientWithPeer();
    const reply = Buffer.from('Command=ImageGetInfo;Window=1;Options=1023;File=3_é__toe_board;ImageType=toe_board;Time=1.1;\r\nOrientation=Left;Rate=101;\r\n');
    for (let cut = 1; cut < reply.length; cut++) {
      client.handleBlock(reply.subarray(0, cut));
      client.handleBlock(reply.subarray(cut));
    }
    await waitFor(reply.length - 1);
    expect(new Set(received)).toEqual(new Set(['Command=ImageExport;Window=1;File=3_é__toe_board;Area=-200R,-100%,200R,100%;Time=1.1;']));
    expect(received).toHaveLength(reply.length - 1);
    server.close();
  });

  it('replies that arrive one character per read are each handled once', async () => {
    const { client, received, waitFor, server } = await clientWithPeer();
    const getInfo = (file: string) => `Command=ImageGetInfo;Window=1;Options=1023;File=${file};ImageType=toe_board;Time=1.1;\r\nRate=101;`;
    const stream = Buffer.from(`${getInfo('a')}\r\n${getInfo('b')}\r\n`);
    for (let i = 0; i < stream.length; i++) client.handleBlock(stream.subarray(i, i + 1));
    await waitFor(2);
    expect(received).toEqual([
      'Command=ImageExport;Window=1;File=a;Area=-200R,-100%,200R,100%;Time=1.1;',
      'Command=ImageExport;Window=1;File=b;Area=-200R,-100%,200R,100%;Time=1.1;',
    ]);
    server.close();
  });
});
