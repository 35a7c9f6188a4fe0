import { describe, expect, it } from 'vitest';
import { clockDatagram, clockStartTime, formatClock, parseDuration } from './clock-text.js';

// Local-time cases need a zone with clock changes; set before any table below is built.
process.env.TZ = 'America/New_York';

describe('formatClock', () => {
  it.each([
    [0, '0.0'],
    [999, '0.0'],
    [59_999, '59.0'],
    [60_000, '1:00.0'],
    [150_000, '2:30.0'],
    [3_599_000, '59:59.0'],
    [3_600_000, '1:00:00.0'],
    [86_400_000, '1:00:00:00.0'],
    [90_061_000, '1:01:01:01.0'],
  ])('%i ms -> %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('parseDuration', () => {
  it.each([
    ['0', 0],
    ['2:30', 150_000],
    ['1:2:3', 3_723_000],
    ['25:00:00', 90_000_000],
    ['1:00:00:00', 86_400_000],
    ['1:2:3:4:5 (five fields count 0)', 0],
    ['12.5', 12_500],
    ['12.05', 12_050],
    ['0.1234 (more digits divide down, rounded up)', 124],
    ['3.', 3000],
    ['1:2.5.9 (only the first fraction counts)', 62_500],
    [' 7x:1', 421_000],
    [':', 0],
  ])('%s -> %i ms', (text, ms) => {
    expect(parseDuration(text.split(' (')[0])).toBe(ms);
  });
});

describe('clockStartTime', () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

  it.each([
    ['9:00:00 entered at 09:10:05 has run 10:05', '9:00:00', local(2026, 5, 2, 9, 10, 5), '10:05.0'],
    ['23:59:00 entered at 00:01:00 started yesterday', '23:59:00', local(2026, 5, 2, 0, 1, 0), '2:00.0'],
    ['10:05:00 entered at 10:00:00 is clamped to now', '10:05:00', local(2026, 5, 2, 10, 0, 0), '0.0'],
    ['2:30 is a time already run', '2:30', local(2026, 5, 2, 10, 0, 0), '2:30.0'],
    ['1:2:3 is a time already run', '1:2:3', local(2026, 5, 2, 10, 0, 0), '1:02:03.0'],
    ['25:00:00 is a time already run', '25:00:00', local(2026, 5, 2, 10, 0, 0), '1:01:00:00.0'],
    // On the spring-forward day 01:00 is only 8 hours before 10:00 local (02:00-03:00 does not exist).
    ['1:00:00 on a clock-change day counts real elapsed time', '1:00:00', local(2026, 3, 8, 10, 0, 0), '8:00:00.0'],
  ])('%s', (_case, offset, now, firstText) => {
    expect(formatClock(now - clockStartTime(offset, now))).toBe(firstText);
  });

  it('datagram: the id as a number, the text and a line feed', () => {
    expect(clockDatagram('007', '0.0')).toBe('||7||0.0\n');
  });
});
