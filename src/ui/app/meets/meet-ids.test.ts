import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from '../core/state/local-storage.service';
import { MeetIdError, checkMeetId, parseAdminMeetId, wholeNumberId } from './meet-ids';

describe('meet ids', () => {
  it.each([
    [12, 12],
    [0, 0],
    ['345', 345],
    [-1, null],
    [1.5, null],
    ['12abc', null],
    ['../7', null],
    [' 7', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
    [2 ** 60, null],
  ])('a cloud id %j is the number %j', (value, expected) => {
    expect(wholeNumberId(value)).toBe(expected);
  });

  it.each([
    ['4521', 4521],
    [' 4521 ', 4521],
    ['', null],
    ['12abc', null],
    ['1e3', null],
    ['-5', null],
    ['4.5', null],
    ['0x10', null],
  ])('a typed admin meet id %j counts as %j, never NaN', (typed, expected) => {
    expect(parseAdminMeetId(typed)).toBe(expected);
  });

  it.each(['12-', '-34', '12-34', '0-0'])('%j is a meet id', (id) => {
    expect(checkMeetId(id)).toBe(id);
  });

  it.each(['-', '', '../x-1', '12-34-56', '12 -34', '1.5-', 'CON', '-1\\..\\x', 12])('%j is refused with a clear error', (id) => {
    expect(() => checkMeetId(id)).toThrow(MeetIdError);
    expect(() => checkMeetId(id)).toThrow(/whole numbers, joined by "-"/);
  });
});

describe('stored meet settings', () => {
  afterEach(() => localStorage.clear());

  it('are kept under "localMeetStorage-" and the meet id', () => {
    new LocalStorageService().setMeetSettings('12-34', { a: 1 });
    expect(localStorage.getItem('localMeetStorage-12-34')).toBe('{"a":1}');
  });

  it('never take a key from an id that is no meet id', () => {
    const storage = new LocalStorageService();
    expect(() => storage.setMeetSettings('../../x', { a: 1 })).toThrow(MeetIdError);
    expect(() => storage.getMeetSettings('NaN-')).toThrow(MeetIdError);
    expect(localStorage.length).toBe(0);
  });
});
