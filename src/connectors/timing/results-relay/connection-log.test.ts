import { describe, expect, it } from 'vitest';
import { ConnectionLog } from './connection-log.js';

/** A log whose interval outlasts the test: only `endInterval` ends one. */
function logOf(bytesPerInterval: number, blocksPerInterval: number) {
  const lines: string[] = [];
  const log = new ConnectionLog('::ffff:127.0.0.9', { intervalMs: 3_600_000, bytesPerInterval, blocksPerInterval }, (l) => lines.push(l));
  return { log, lines };
}

describe('the log of one connection', () => {
  it.each<[string, number, number, string[], string[]]>([
    ['within both limits: each block whole', 10, 5, ['abc', 'def'], ['abc', 'def']],
    ['the block that reaches the byte limit is cut with a note, the rest only counted', 5, 5, ['abc', 'def', 'gh'], ['abc', 'de ... (1 bytes left out)', 'Left out of the log: 2 bytes in 1 block from ::ffff:127.0.0.9']],
    ['one-byte blocks over the block limit are only counted', 100, 2, ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'Left out of the log: 3 bytes in 3 blocks from ::ffff:127.0.0.9']],
  ])('%s', (_case, bytes, blocks, sent, logged) => {
    const { log, lines } = logOf(bytes, blocks);
    for (const block of sent) log.block(Buffer.from(block, 'latin1'));
    log.endInterval();
    expect(lines).toEqual(logged);
  });

  it('a new interval shows blocks again, and an interval that left nothing out adds no line', () => {
    const { log, lines } = logOf(100, 1);
    log.block(Buffer.from('one'));
    log.block(Buffer.from('two'));
    log.endInterval();
    log.block(Buffer.from('three'));
    log.endInterval();
    expect(lines).toEqual(['one', 'Left out of the log: 3 bytes in 1 block from ::ffff:127.0.0.9', 'three']);
  });
});
