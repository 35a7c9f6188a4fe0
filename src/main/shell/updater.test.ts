import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compareVersions, FeedUpdater } from './updater.js';

let server: Server;
let feed: string;
let latest: { status: number; body: string } = { status: 200, body: '{}' };
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(latest.status, { 'Content-Type': 'application/json' }).end(latest.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Runs one check and gives the events it emitted. */
async function check(updater: FeedUpdater): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  updater.on('update-available', (info) => seen.push(['update-available', info]));
  updater.on('update-not-available', () => seen.push(['update-not-available']));
  await updater.checkForUpdates();
  return seen;
}

describe('FeedUpdater', () => {
  it('without a feed every check answers that there is no update', async () => {
    expect(await check(new FeedUpdater({ currentVersion: '1.0.0' }))).toEqual([['update-not-available']]);
  });

  it.each([
    ['1.2.10', '1.2.9', 'update-available'],
    ['1.2.9', '1.2.9', 'update-not-available'],
    // No downgrade.
    ['1.2.8', '1.2.9', 'update-not-available'],
  ])('feed %s, running %s: %s', async (version, running, event) => {
    latest = { status: 200, body: JSON.stringify({ version, releaseDate: '2026-12-01T00:00:00.000Z', releaseNotes: 'notes' }) };
    const updater = new FeedUpdater({ currentVersion: running, feedUrl: feed });
    updater.configure({ autoDownload: false, autoInstallOnAppQuit: false, channel: 'latest', allowDowngrade: false });
    const seen = await check(updater);
    expect(seen.map((e) => e[0])).toEqual([event]);
    if (event === 'update-available') expect(seen[0][1]).toEqual({ version, releaseDate: '2026-12-01T00:00:00.000Z', releaseNotes: 'notes' });
    expect(asked.at(-1)).toBe('/releases/latest.json');
  });

  it.each([
    [500, '{"version":"9.9.9"}'],
    [200, 'not json'],
    [200, '{"name":"no version"}'],
  ])('a failed check (%i %s) reports neither an update nor none', async (status, body) => {
    latest = { status, body };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await check(new FeedUpdater({ currentVersion: '1.0.0', feedUrl: feed }))).toEqual([]);
    vi.restoreAllMocks();
  });

  it('orders versions by their numbers', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    expect(compareVersions('v2.0', '2.0.0')).toBe(0);
    expect(compareVersions('2.0.0-beta.1', '2.0.1')).toBe(-1);
  });
});

describe('FeedUpdater failures', () => {
  const failures = (updater: FeedUpdater) => {
    const seen: unknown[] = [];
    updater.on('update-failed', (failure) => seen.push(failure));
    return seen;
  };

  it.each([
    [500, '{"version":"9.9.9"}', 'The update check failed: the update feed answered 500.'],
    [200, 'not json', "The update check failed: the update feed's answer is not a release record."],
    [200, '{"name":"no version"}', "The update check failed: the update feed's answer names no version."],
  ])('a check answered %i %s says why it failed', async (status, body, message) => {
    latest = { status, body };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const updater = new FeedUpdater({ currentVersion: '1.0.0', feedUrl: feed });
    const seen = failures(updater);
    await updater.checkForUpdates();
    expect(seen).toEqual([{ operation: 'check', message }]);
    vi.restoreAllMocks();
  });

  it.each([
    ['the page the feed names', { downloadPage: 'https://example.com/korvolocal/2.0.0' }, 'https://example.com/korvolocal/2.0.0'],
    ['else the feed itself', {}, 'FEED'],
    ['never a script address', { downloadPage: 'javascript:alert(1)' }, 'FEED'],
  ])('a download after a found update names %s', async (_case, extra, page) => {
    latest = { status: 200, body: JSON.stringify({ version: '2.0.0', releaseDate: '', releaseNotes: '', ...extra }) };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const updater = new FeedUpdater({ currentVersion: '1.0.0', feedUrl: feed });
    const seen = failures(updater);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    const where = page === 'FEED' ? feed : page;
    expect(seen).toEqual([
      {
        operation: 'download',
        message: `KorvoLOCAL does not download or install updates on this platform. Download version 2.0.0 from ${where} and install it by hand.`,
        downloadPage: where,
      },
    ]);
    vi.restoreAllMocks();
  });
});
