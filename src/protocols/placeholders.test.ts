// The two placeholder programs as the supervisor runs them: real child processes of the built programs.
import { afterEach, describe, expect, it } from 'vitest';
import { lineText, startConnector, stopAllConnectors } from '../../test/support/run-connector.js';

afterEach(stopAllConnectors);

const PLACEHOLDERS = [
  ['HytekOdbcManualSync', 'hytekDbManualSync'],
  ['ZantoLocalManualUpload', 'zantoManualUpload'],
] as const;

describe.each(PLACEHOLDERS)('%s', (program, name) => {
  it.each([
    ['without --meetId', { version: '1.0.0' }, 'Please define a Meet ID.'],
    ['with an empty --meetId', { meetId: '', version: '1.0.0' }, 'Please define a Meet ID.'],
    ['without --version', { meetId: '77' }, 'Please define an KorvoLOCAL version.'],
    ['with an option it does not declare', { meetId: '77', version: '1.0.0', accessToken: 'tok' }, "Unknown option '--accessToken'"],
  ])('%s ends with code 1 after its message', async (_case, options, message) => {
    const run = startConnector(program, options);
    expect((await run.exited).code).toBe(1);
    expect(run.stdout.map(lineText)[0]).toBe(`start ${name}`);
    expect(run.stderr.map(lineText).join('\n')).toContain(message);
  });

  it('takes no tokens from the environment and writes nothing after its start-up until "kill", which it obeys at once', async () => {
    const run = startConnector(program, { meetId: '77', version: '1.0.0' }, { secrets: { accessToken: 'acc-secret' } });
    await run.waitForLine(/meetId: '77'/);
    const started = run.stdout.length + run.stderr.length;
    await new Promise((r) => setTimeout(r, 1000));
    expect(run.stdout.length + run.stderr.length).toBe(started);
    const sent = Date.now();
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(Date.now() - sent).toBeLessThan(3000);
    expect(run.stdout.join('\n')).not.toContain('acc-secret');
    expect(run.stdout.map(lineText).slice(-1)).toEqual([`graceful exit ${name}`]);
  });
});
