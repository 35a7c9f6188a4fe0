// The real main process knocked on 200 times without the launch secret: its log keeps a line per
// interval with a count, not a line per refusal.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loggedRefusals, upgradeStatus } from '../support/bridge-upgrade.js';
import { startMain, stopAllMains, type MainRun } from './main-harness.js';

let main: MainRun;

beforeAll(async () => {
  main = await startMain();
}, 60_000);

afterAll(async () => {
  await stopAllMains();
});

it('logs 200 refused upgrades in a few lines that count them all', async () => {
  const page = new URL(main.pageUrl);
  const mainLog = join(main.home, 'KorvoLOCAL', 'logs', 'main.log');
  const refusalLines = () => loggedRefusals(readFileSync(mainLog, 'utf8')).lines;
  const counted = () => loggedRefusals(readFileSync(mainLog, 'utf8')).count;
  const sizeBefore = readFileSync(mainLog).length;
  for (let i = 0; i < 200; i++) {
    const target = i % 2 === 0 ? `ws://${page.host}/bridge` : `ws://${page.host}/bridge?bridgeSecret=wrong`;
    expect(await upgradeStatus(target, i % 2 === 0 ? page.origin : 'http://evil.example')).toBe(403);
  }
  expect(refusalLines()).toBeLessThanOrEqual(2);
  // The count of the first interval arrives when it ends (10 s after the first refusal).
  await expect.poll(counted, { timeout: 25_000, interval: 250 }).toBe(200);
  expect(refusalLines()).toBeLessThanOrEqual(4);
  expect(readFileSync(mainLog).length - sizeBefore).toBeLessThan(2000);
}, 60_000);
