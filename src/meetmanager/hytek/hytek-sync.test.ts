import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import { HytekConnection, HytekCopyError, type HytekPool } from './hytek-connection.js';
import { classifyEventChanges, eventKey, HytekSync, sessionIdsOf, type EventStateMap } from './hytek-sync.js';

const settings = { sessionIds: [], uploadCompletedResultsWhenScored: false, eventFilterValues: {} } as HytekDatabaseSettings;
const state = (hash: string) => ({ hash, eventId: '1', meetId: '12' });

afterEach(() => vi.restoreAllMocks());

describe('change classification', () => {
  it('added and updated in the current order, then deleted; equal digests give nothing', () => {
    const previous: EventStateMap = new Map([['a', state('1')], ['b', state('2')], ['gone', state('3')]]);
    const current: EventStateMap = new Map([['new', state('4')], ['b', state('2x')], ['a', state('1')]]);
    const changes = classifyEventChanges(current, previous);
    expect([...changes].map(([k, s]) => `${k} ${s.status}`)).toEqual(['new added', 'b updated', 'gone deleted']);
    expect(current.get('new')?.status).toBe('added');
  });

  it('the event key of meet 12 and event 345', () => {
    expect(eventKey('12', 345)).toBe('meet-12--event-345');
  });

  it.each([
    [{ sessionIds: [1, '2', 'x', 1.5, null] }, [1, 2]],
    [{ sessionIds: 'all' }, []],
    [{}, []],
  ])('session ids of %j', (value, ids) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(sessionIdsOf(value as unknown as HytekDatabaseSettings)).toEqual(ids);
  });
});

describe('a meet file that cannot be copied whole', () => {
  it('skips the cycle: nothing read, nothing uploaded, tried again next cycle', async () => {
    const errors: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.join(' ')));
    const query = vi.fn(async () => []);
    let refreshes = 0;
    const pool: HytekPool = {
      connection: new HytekConnection('/meets/m.mdb'),
      kind: 'access',
      query,
      refresh: async () => {
        refreshes++;
        throw new HytekCopyError('The Hy-Tek database /meets/m.mdb changed while it was read (Meet Manager is writing it); it is read again next time.');
      },
      close: async () => undefined,
    };
    const fetchWithAuth = vi.fn();
    const sync = new HytekSync({ connection: pool.connection, client: { fetchWithAuth }, origin: 'o', meetId: '12', settings, exit: () => undefined, openPool: async () => pool });
    await sync.runHytekSync();
    await sync.runHytekSync();
    expect(refreshes).toBe(2);
    expect(query).not.toHaveBeenCalled();
    expect(fetchWithAuth).not.toHaveBeenCalled();
    expect(sync.inProgress).toBe(false);
    expect(errors.at(-1)).toMatch(/changed while it was read.*Nothing is read this time; trying again next sync\./);
  });
});
