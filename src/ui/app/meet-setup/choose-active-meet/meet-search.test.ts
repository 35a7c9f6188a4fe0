import { describe, expect, it } from 'vitest';
import type { UpcomingMeet } from '../../core/state/state-types';
import { meetBadges } from './meet-search';

const meet = (extra: Partial<UpcomingMeet>): UpcomingMeet => ({
  id: 'x',
  name: 'M',
  displayNameDate: 'M',
  startDate: '2026-12-27T00:00:00Z',
  uploadConfigTypes: [],
  splitMachines: [],
  ...extra,
});

describe('meet picker badges', () => {
  it.each([
    ['a cross-country live-results meet', meet({ sport: 'xc', kLiveId: 7 }), ['XC', 'KL']],
    ['a meet of no known sport counts as track & field', meet({ kLiveId: 7 }), ['TF', 'KL']],
    ['a joined Zanto meet', meet({ sport: 'indoor', kNetId: 12, kLiveId: 7, uploadConfigTypes: ['zantoConfig'] }), ['TF', 'ZT', 'KL']],
    ['a web-site id without the Zanto type', meet({ sport: 'outdoor', kNetId: 12 }), ['TF']],
    ['an unmatched live-results meet', meet({ sport: 'outdoor', kNetId: 12, kLiveId: 7, unmatchedKLiveMeet: true, uploadConfigTypes: ['zantoConfig'] }), ['TF', 'ZT']],
  ])('%s', (_case, m, expected) => {
    expect(meetBadges(m)).toEqual(expected);
  });
});
