// Refused channel upgrades: any local user can knock as often as they like, so the main log gets one
// line per interval with a count, not one line per refusal.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BRIDGE_SECRET_PARAM, BRIDGE_WS_PATH } from '../../contracts/index.js';
import { MainLog } from '../logs/main-log.js';
import { BridgeServer } from './bridge-server.js';
import { upgradeStatus } from '../../../test/support/bridge-upgrade.js';

let root: string;
let server: BridgeServer;
let log: MainLog;
/** The interval's end, run by the test instead of a clock. */
let intervalEnds: (() => void)[];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvo-refusals-'));
  log = new MainLog({ logsFolder: root, show: () => undefined });
  intervalEnds = [];
  server = new BridgeServer({
    pageRoot: null,
    refusalLog: {
      warn: (text) => log.write('warn', [text]),
      schedule: (run) => {
        intervalEnds.push(run);
        return { cancel: () => intervalEnds.splice(intervalEnds.indexOf(run), 1) };
      },
    },
  });
  await server.start();
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const refusedUpgrade = (query: string, origin: string) => upgradeStatus(`${server.origin.replace('http', 'ws')}${BRIDGE_WS_PATH}${query}`, origin);

function endInterval(): void {
  expect(intervalEnds).toHaveLength(1);
  intervalEnds.shift()!();
}

const refusalLines = (): string[] => {
  let text = '';
  try {
    text = readFileSync(log.filePath, 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').filter((line) => /Refused (a|\d+ more) bridge connection/.test(line));
};

it('writes one line for 200 refused upgrades, then one line with the count at the end of the interval', async () => {
  for (let i = 0; i < 200; i++) {
    const query = i % 2 === 0 ? '' : `?${BRIDGE_SECRET_PARAM}=wrong`;
    expect(await refusedUpgrade(query, i % 2 === 0 ? server.origin : 'http://evil.example')).toBe(403);
  }
  expect(refusalLines()).toHaveLength(1);
  expect(refusalLines()[0]).toMatch(/\[warn\] Refused a bridge connection \(origin "http:\/\/127\.0\.0\.1:\d+", path \/bridge\)$/);

  endInterval();
  expect(refusalLines()).toHaveLength(2);
  expect(refusalLines()[1]).toMatch(/\[warn\] Refused 199 more bridge connections in the last 10 s \(the last: origin "http:\/\/evil\.example", path \/bridge\)$/);

  // A quiet interval writes nothing and ends the counting: the next refusal is logged at once again.
  endInterval();
  expect(refusalLines()).toHaveLength(2);
  expect(intervalEnds).toHaveLength(0);
  expect(await refusedUpgrade('', 'http://evil.example')).toBe(403);
  expect(refusalLines()).toHaveLength(3);
  expect(refusalLines()[2]).toMatch(/Refused a bridge connection \(origin "http:\/\/evil\.example", path \/bridge\)$/);
});

it('writes what is still counted when the server closes', async () => {
  for (let i = 0; i < 3; i++) expect(await refusedUpgrade('', 'http://evil.example')).toBe(403);
  await server.close();
  expect(refusalLines().map((line) => line.replace(/^.*\[warn\] /, ''))).toEqual([
    'Refused a bridge connection (origin "http://evil.example", path /bridge)',
    'Refused 2 more bridge connections in the last 10 s (the last: origin "http://evil.example", path /bridge)',
  ]);
  expect(intervalEnds).toHaveLength(0);
});

it('still opens the channel for the page with the secret between refusals', async () => {
  expect(await refusedUpgrade('', server.origin)).toBe(403);
  expect(await refusedUpgrade(`?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(server.secret)}`, server.origin)).toBe(101);
  expect(refusalLines()).toHaveLength(1);
});
