import { describe, expect, it } from 'vitest';
import {
  buildFilterOptions,
  emptyFilter,
  filterEvents,
  hytekDbPathOf,
  stripQuotes,
  withUploadingState,
  type HytekEventFilter,
  type HytekEventListItem,
  type HytekSubEventListItem,
} from './hytek-events';

function ev(eventId: number, over: Partial<HytekEventListItem> = {}): HytekEventListItem {
  return {
    eventName: `Event ${eventId}`,
    eventNumber: String(eventId),
    eventLetter: '',
    eventId: String(eventId),
    distance: '100',
    gender: 'G',
    type: 'Dash',
    division: '',
    isRelay: false,
    isMulti: false,
    uploading: false,
    session: 'Day 1',
    ...over,
  };
}

function sub(multiId: number, over: Partial<HytekSubEventListItem> = {}): HytekSubEventListItem {
  return { multiId: String(multiId), eventName: `Sub ${multiId}`, distance: '', type: 'Dash', session: 'Day 1', uploading: false, ...over };
}

const deca = ev(90, {
  eventName: 'Men 16-19 Decathlon',
  isMulti: true,
  type: 'Decathlon',
  session: '',
  distance: '',
  gender: 'M',
  multiSubEvents: [sub(1, { distance: '100', type: 'Dash' }), sub(2, { type: 'Long Jump', session: 'Day 2' }), sub(3, { distance: '400', type: 'Dash', session: 'Day 2' })],
});
const hept = ev(91, {
  eventName: 'Women Heptathlon',
  isMulti: true,
  type: 'Heptathlon',
  session: '',
  distance: '',
  gender: 'W',
  multiSubEvents: [sub(1, { distance: '200', type: 'Dash', session: 'Day 3' }), sub(2, { type: 'High Jump', session: 'Day 3' })],
});
const list = [
  ev(1),
  ev(2, { distance: '1600', type: 'Run', gender: 'B', division: 'Varsity' }),
  deca,
  ev(3, { distance: '400', type: 'Relay', isRelay: true, session: 'Day 2' }),
  hept,
];

const f = (over: Partial<HytekEventFilter>): HytekEventFilter => ({ ...emptyFilter(), ...over });
const ids = (events: HytekEventListItem[]) => events.map((e) => [e.eventId, ...(e.multiSubEvents ?? []).map((s) => `${e.eventId}/${s.multiId}`)]);

describe('event list filter', () => {
  it.each([
    ['no filter: plain events first, then combined events', f({}), [['1'], ['2'], ['3'], ['90', '90/1', '90/2', '90/3'], ['91', '91/1', '91/2']]],
    ['a combined-event word as the type shows that event whole and nothing else', f({ type: 'Decathlon' }), [['90', '90/1', '90/2', '90/3']]],
    ['"Dash" keeps dash events and only the dash sub-events', f({ type: 'Dash' }), [['1'], ['90', '90/1', '90/3'], ['91', '91/1']]],
    ['distance acts inside combined events; a card without sub-events goes', f({ distance: '400' }), [['3'], ['90', '90/3']]],
    ['session acts inside combined events', f({ session: 'Day 3' }), [['91', '91/1', '91/2']]],
    ['an event number that matches nothing shows nothing', f({ event: '77' }), []],
    ['event number is an exact text match on whole events', f({ event: '90' }), [['90', '90/1', '90/2', '90/3']]],
    ['the combined-event name keeps only events of that name', f({ multiEvent: 'Women Heptathlon' }), [['91', '91/1', '91/2']]],
    ['gender and division act on whole events', f({ gender: 'B', division: 'Varsity' }), [['2']]],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filterEvents(list, filter))).toEqual(expected);
  });

  it('leaves the unfiltered list untouched', () => {
    filterEvents(list, f({ type: 'Dash' }));
    expect(deca.multiSubEvents).toHaveLength(3);
  });
});

describe('filter options', () => {
  it('distances sorted by number after the empty choice, sub-event values included', () => {
    const options = buildFilterOptions([ev(1, { distance: '1600' }), ev(2, { distance: '100' }), ev(3, { distance: '400' })]);
    expect(options.distance).toEqual(['', '100', '400', '1600']);
  });

  it('one distance gives a list of 2 entries (the drop-down then stays hidden); a second one makes 3', () => {
    expect(buildFilterOptions([ev(1), ev(2)]).distance).toEqual(['', '100']);
    expect(buildFilterOptions([ev(1), ev(2, { distance: '200' })]).distance).toHaveLength(3);
  });

  it('gathers every list from events and sub-events, sorted by base letters, empty values left out', () => {
    const options = buildFilterOptions(list);
    expect(options.distance).toEqual(['', '100', '200', '400', '1600']);
    expect(options.type).toEqual(['', 'Dash', 'Decathlon', 'Heptathlon', 'High Jump', 'Long Jump', 'Relay', 'Run']);
    expect(options.multiEvent).toEqual(['', 'Men 16-19 Decathlon', 'Women Heptathlon']);
    expect(options.session).toEqual(['', 'Day 1', 'Day 2', 'Day 3']);
    expect(options.division).toEqual(['', 'Varsity']);
    expect(options.gender).toEqual(['', 'B', 'G', 'M', 'W']);
  });

  it('ignores letter case and accents in the order, keeping first appearance among equals', () => {
    const options = buildFilterOptions([ev(1, { division: 'éte' }), ev(2, { division: 'Ete' }), ev(3, { division: 'alpha' })]);
    expect(options.division).toEqual(['', 'alpha', 'éte', 'Ete']);
  });
});

describe('upload marks', () => {
  it('marks every event of that id, or one sub-event, in a new list', () => {
    const marked = withUploadingState(list, true, 'ind', 1);
    expect(marked[0].uploading).toBe(true);
    expect(list[0].uploading).toBe(false);
    const subMarked = withUploadingState(list, true, 'sub', 90, 3);
    expect(subMarked[2].uploading).toBe(false);
    expect(subMarked[2].multiSubEvents!.map((s) => s.uploading)).toEqual([false, false, true]);
    expect(subMarked[4]).toBe(hept);
  });
});

describe('database path of the active meet', () => {
  const meet = (configs: unknown[]) => ({ protocols: { uploadConfigTypes: [], protocols: configs } });
  const hytekConfig = (value: unknown) => ({
    uploadConfigTypes: ['hytekDbConnConfig'],
    enabled: false,
    inputs: [{ key: 'hyTekDbName', formControl: { value } }],
  });

  it.each([
    ['no meet', null, undefined],
    ['a meet without a Hy-Tek configuration', meet([{ uploadConfigTypes: ['finishlynxResultsConfig'], inputs: [] }]), undefined],
    ['a quoted path loses its quotes', meet([hytekConfig('"C:\\Meets\\meet one.mdb"')]), 'C:\\Meets\\meet one.mdb'],
    ['a disabled configuration still counts', meet([hytekConfig('/meets/a.mdb')]), '/meets/a.mdb'],
    ['an empty control', meet([hytekConfig(null)]), ''],
  ])('%s', (_case, m, expected) => {
    expect(hytekDbPathOf(m)).toBe(expected);
  });

  it.each([
    ['"a"', 'a'],
    ['"', '"'],
    ['', ''],
    ['a"', 'a"'],
  ])('stripQuotes(%s) is %s', (input, output) => expect(stripQuotes(input)).toBe(output));
});
