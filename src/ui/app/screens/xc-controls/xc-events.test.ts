import { describe, expect, it } from 'vitest';
import { applyStatuses, eventCards, withSummaryStates, type XcEventStatus, type XcSummary } from './xc-events';

const summary: XcSummary = {
  10: { id: 31, number: 7, name: 'Girls 5K' },
  2: { id: 40, number: 8, name: 'Boys 5K' },
  1: { id: 'x9', number: 9, name: 'Open' },
};
const statuses: XcEventStatus[] = [
  { eventNumber: '7', status: 'final' },
  { eventNumber: '9', status: null },
  { eventNumber: '99', status: 'live' },
];

describe('cross-country event state', () => {
  it('gives the same states whether the statuses or the summary arrive first', () => {
    // Statuses first: kept, then applied when the summary arrives.
    const statusesFirst = applyStatuses(withSummaryStates({}, summary), summary, statuses);
    // Summary first: states made, then the fetched statuses applied.
    const summaryFirst = applyStatuses(withSummaryStates({}, summary), summary, []);
    const then = applyStatuses(summaryFirst, summary, statuses);
    expect(statusesFirst).toEqual(then);
    expect(then).toEqual({
      31: { runTime: '0.0', status: 'final' },
      40: { runTime: '0.0', status: 'none' },
      x9: { runTime: '0.0', status: 'none' },
    });
  });

  it('keeps a state the screen already holds when the summary comes again', () => {
    const states = withSummaryStates({ 31: { runTime: '1:02.3', status: 'live' } }, summary);
    expect(states[31]).toEqual({ runTime: '1:02.3', status: 'live' });
  });

  it('orders the cards by entry key compared as text', () => {
    expect(eventCards(summary, {}).map((c) => c.name)).toEqual(['Open', 'Girls 5K', 'Boys 5K']);
  });
});
