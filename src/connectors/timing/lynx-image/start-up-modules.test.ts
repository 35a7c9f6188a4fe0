// Up to 30 connectors run at once: an idle program loads only what it needs to listen. A module loader
// hook in the child records every module it loads.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConnector, stopAllConnectors } from '../../../../test/support/run-connector.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'start-up-modules-'));
});
afterEach(async () => {
  await stopAllConnectors();
  await rm(folder, { recursive: true, force: true });
});

/** NODE_OPTIONS that make the child append the URL of each module it loads to `list`. */
async function recordLoads(list: string): Promise<string> {
  const hooks = join(folder, 'hooks.mjs');
  const register = join(folder, 'register.mjs');
  await writeFile(
    hooks,
    `import { appendFileSync } from 'node:fs';\nexport async function load(url, context, next) {\n  appendFileSync(${JSON.stringify(list)}, url + '\\n');\n  return next(url, context);\n}\n`,
  );
  await writeFile(register, `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`);
  return `--import=${pathToFileURL(register).href}`;
}

const tokens = { accessToken: 'a.b.c', refreshToken: 'refresh' };
const config = JSON.stringify({ kliveApiBaseUrl: 'http://127.0.0.1:9', knetApiBaseUrl: 'http://127.0.0.1:9' });

describe('modules an idle connector has loaded once it listens', () => {
  it.each([
    [
      'FinishlynxImageGenerator',
      {
        meetId: '1', version: '1', sport: 'tf', imageDirectory: tmpdir(), localPort: '0', remoteControlHost: '127.0.0.1', remoteControlPort: '9',
        generateAthleteImages: 'true', athleteWindowNumber: '1', athleteLineScanBefore: '200', athleteLineScanAfter: '200',
        generateTopFinisherImages: 'true', topFinisherWindowNumber: '1', topFinisherLineScanBefore: '200', topFinisherLineScanAfter: '200',
      },
      'connectors/timing/lynx-image/image-generator.js',
    ],
    [
      'FinishlynxResultsServer',
      { meetId: '1', version: '1', localPort: '0', forceIpKey: 'track', queueSuffix: '-track' },
      'connectors/timing/results-relay/tcp-relay.js',
    ],
  ])('%s: not the file-safety helpers, the runtime barrel or the UDP relay', async (program, options, own) => {
    const list = join(folder, 'loaded.txt');
    const run = startConnector(
      program,
      options,
      { secrets: tokens, env: { KORVOLOCAL_CONFIG: config, NODE_OPTIONS: await recordLoads(list) } },
    );
    await run.waitForLine(/opened server on /, { timeoutMs: 20_000 });
    const loaded = (await readFile(list, 'utf8')).split('\n').filter((url) => url.includes('/dist/'));
    expect(loaded.some((url) => url.endsWith(own))).toBe(true);
    expect(
      loaded.filter((url) =>
        ['services/safe-files.js', 'services/refused-files.js', 'protocols/runtime/index.js', 'runtime-relay/udp-relay.js'].some((name) => url.endsWith(name)),
      ),
    ).toEqual([]);
  });
});
