import { describe, expect, it } from 'vitest';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import { athleteListDocument, eventDocument, hytekUploadRequest, meetDocument, sendHytekDocument, teamListDocument } from './hytek-documents.js';
import { HytekAthlete, HytekCombinedEvent, HytekIndividualEvent, HytekMeet, HytekTeam } from './hytek-records.js';

const settings = { sessionIds: [1], nameFormat: 'full', uploadCompletedResultsWhenScored: false, eventFilterValues: {}, showAge: true } as HytekDatabaseSettings;

describe('upload documents', () => {
  it.each([
    ['Meet', () => meetDocument(new HytekMeet({}), settings, '12'), ['meet', 'settings']],
    ['TeamList', () => teamListDocument([new HytekTeam({ team_no: 1 })], settings, 12), ['teams', 'settings']],
    ['AthleteList', () => athleteListDocument([new HytekTeam({ team_no: 1 })], [new HytekAthlete({ Ath_no: 2 })], settings, '12'), ['teamsAndAthletes', 'settings']],
  ])('%s: members in order, no event id, no cache bypass', (type, build, bodyKeys) => {
    const document = JSON.parse(JSON.stringify(build()));
    expect(Object.keys(document)).toEqual(['body', 'meetId', 'documentType']);
    expect(document.documentType).toBe(type);
    expect(Object.keys(document.body)).toEqual(bodyKeys);
    expect(document.body.settings).toEqual(settings);
  });

  it('the athlete list repeats the full team list beside the athletes', () => {
    const teams = [new HytekTeam({ team_no: 1 }), new HytekTeam({ team_no: 2 })];
    const { body } = athleteListDocument(teams, [], settings, '12');
    expect((body.teamsAndAthletes as { teams: unknown[] }).teams).toBe(teams);
  });

  it('an event document carries the id as text and the record\'s own document type', () => {
    const document = JSON.parse(JSON.stringify(eventDocument(new HytekIndividualEvent({ Event_ptr: 345 }), settings, '12')));
    expect(Object.keys(document)).toEqual(['body', 'meetId', 'eventId', 'documentType']);
    expect([document.eventId, document.documentType, document.meetId]).toEqual(['345', 'IndividualEvent', '12']);
    expect(Object.keys(document.body)).toEqual(['event', 'settings']);
  });

  it('a lone sub-event goes as its combined event with a joined id; the manual sync bypasses the cache', () => {
    const document = eventDocument(new HytekCombinedEvent({ Event_ptr: 5 }), settings, 12, { eventId: '5-2', bypassCache: true });
    expect(Object.keys(document)).toEqual(['body', 'meetId', 'eventId', 'documentType', 'bypassCache']);
    expect([document.eventId, document.documentType, document.bypassCache]).toEqual(['5-2', 'CombinedEvent', true]);
  });

  it('is one JSON POST to /upload', async () => {
    const sent: unknown[] = [];
    const document = teamListDocument([], settings, '12');
    await sendHytekDocument({ fetchWithAuth: async (r) => { sent.push(r); return undefined as never; } }, 'http://127.0.0.1:9', document);
    expect(sent).toEqual([{ origin: 'http://127.0.0.1:9', path: '/upload', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(document) }]);
    expect(hytekUploadRequest(document, 'o').body).toBe(JSON.stringify(document));
  });
});
