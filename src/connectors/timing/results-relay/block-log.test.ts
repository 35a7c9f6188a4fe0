import { describe, expect, it } from 'vitest';
import { blockForLog, blockLogText, textForLog } from './block-log.js';

describe('a received block in the log', () => {
  it.each<[string, Buffer, 'latin1' | 'utf8', string, number]>([
    ['within the limit: whole', Buffer.from('abcd'), 'latin1', 'abcd', 0],
    ['over it: the first bytes', Buffer.from('abcdefg'), 'latin1', 'abcd', 3],
    ['Latin-1: one byte is one character', Buffer.from([0x41, 0xe9, 0xff, 0x42, 0x43]), 'latin1', 'A\u00e9\u00ffB', 1],
    // "é" is two bytes in UTF-8: the limit would cut it in two.
    ['UTF-8: a character the limit cuts is left out whole', Buffer.from('abc\u00e9xyz'), 'utf8', 'abc', 5],
    ['UTF-8: a character that ends at the limit stays', Buffer.from('ab\u00e9xyz'), 'utf8', 'ab\u00e9', 3],
    ['UTF-8: a four-byte character at the limit', Buffer.from('a\u{1F600}zz'), 'utf8', 'a', 6],
  ])('%s', (_case, block, encoding, shown, leftOut) => {
    expect(blockForLog(block, encoding, 4)).toEqual({ shown, leftOut });
  });

  it('says how many bytes were left out', () => {
    expect(blockLogText(Buffer.alloc(10, 'x'), 'latin1', 4)).toBe('xxxx ... (6 bytes left out)');
    expect(blockLogText(Buffer.alloc(4, 'x'), 'latin1', 4)).toBe('xxxx');
  });

  it.each([
    ['a short text: whole', 'abcd', 'abcd'],
    ['a long text: its first characters', 'abcdefg', 'abcd ... (3 characters left out)'],
    ['a pair the limit would split is left out whole', 'abc\u{1F600}x', 'abc ... (3 characters left out)'],
  ])('a decoded message in the log: %s', (_case, text, logged) => {
    expect(textForLog(text, 4)).toBe(logged);
  });
});
