import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lineText, startConnector, stopAllConnectors } from '../../../../test/support/run-connector.js';
import { startUdpReceiver, type UdpReceiver } from '../../../../test/support/udp-receiver.js';
import { ManualClocks } from './manual-runtime.js';

describe('ManualClocks', () => {
  it('sends on change only, restarts a replaced clock, and resets with a zero clock', () => {
    let now = 1_000_000;
    const sent: string[] = [];
    const clocks = new ManualClocks((t) => sent.push(t), () => now);
    clocks.startClock('7', '0');
    clocks.tickClocks();
    now += 400;
    clocks.tickClocks();
    now += 700;
    clocks.tickClocks();
    clocks.startClock('7', '1'); // same text as last sent, still sent again
    clocks.tickClocks();
    clocks.startClock('8', '2:30');
    clocks.stopClock('7', false);
    clocks.tickClocks();
    clocks.stopClock('9', true);
    expect(sent).toEqual(['||7||0.0\n', '||7||1.0\n', '||7||1.0\n', '||8||2:30.0\n', '||9||0.0\n']);
  });

  it.each([
    ['007', ['||7||0.0\n', '||7||0.0\n']],
    // No number: the datagram would read "||NaN||" (or "||0||" for a blank id) and name no event.
    ['abc', []],
    ['', []],
    ['  ', []],
    ['Infinity', []],
  ])('the event id %j gives the datagrams %j for a start and a reset', (eventId, datagrams) => {
    const sent: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clocks = new ManualClocks((t) => sent.push(t), () => 1_000_000);
    clocks.startClock(eventId, '0');
    clocks.tickClocks();
    clocks.stopClock(eventId, true);
    clocks.tickClocks();
    expect(sent).toEqual(datagrams);
    expect(errors).toHaveBeenCalledTimes(datagrams.length === 0 ? 2 : 0);
    errors.mockRestore();
  });
});

describe('ManualRuntimeServer', () => {
  let scoreboard: UdpReceiver;
  beforeEach(async () => {
    scoreboard = await startUdpReceiver();
  });
  afterEach(async () => {
    await stopAllConnectors();
    await scoreboard.close();
  });

  it('runs clocks from "start", one datagram per second, and "stop" with reset zeroes one', async () => {
    const run = startConnector('ManualRuntimeServer', {
      meetId: '5', version: '1', remotePort: String(scoreboard.port), remoteIpAddress: '127.0.0.1',
    });
    await run.waitForLine(/remoteIpAddress/);
    run.send({ action: 'start', eventId: '007', offset: '0' });
    run.send({ action: 'start', eventId: '8', offset: '2:30' });
    await run.waitForLine(/Received message from main process: \{ action: 'start', eventId: '8'/);
    const sent = (prefix: string) => scoreboard.datagrams.map((d) => d.text).filter((t) => t.startsWith(prefix));
    await expect.poll(() => sent('||7||').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    run.send({ action: 'stop', eventId: '007', reset: true });
    await run.waitForLine(/action: 'stop'/);
    await expect.poll(() => sent('||7||').at(-1), { timeout: 15_000 }).toBe('||7||0.0\n');
    // The other clock goes on after the reset.
    const afterReset = scoreboard.datagrams.length;
    await expect.poll(() => scoreboard.datagrams.slice(afterReset).some((d) => d.text.startsWith('||8||')), { timeout: 15_000 }).toBe(true);
    run.send({ action: 'kill' });
    expect((await run.exited).code).toBe(0);
    expect(run.stdout.map(lineText).at(-1)).toBe('graceful exit ManualRuntimeServer');

    const texts = scoreboard.datagrams.map((d) => d.text);
    const seven = texts.filter((t) => t.startsWith('||7||'));
    const eight = texts.filter((t) => t.startsWith('||8||'));
    // About 3 s of running: 0.0, 1.0, 2.0, 3.0 (the last may fall either side of the stop), then the reset.
    expect(seven.slice(0, 3)).toEqual(['||7||0.0\n', '||7||1.0\n', '||7||2.0\n']);
    expect(seven.at(-1)).toBe('||7||0.0\n');
    expect(seven.length).toBeGreaterThanOrEqual(4);
    expect(seven.length).toBeLessThanOrEqual(6);
    expect(eight[0]).toBe('||8||2:30.0\n');
    expect(eight.length).toBeGreaterThanOrEqual(4);
    // The other clock went on after event 7 was stopped.
    const resetAt = texts.lastIndexOf('||7||0.0\n');
    expect(texts.slice(resetAt + 1).some((t) => t.startsWith('||8||'))).toBe(true);
  });
});
