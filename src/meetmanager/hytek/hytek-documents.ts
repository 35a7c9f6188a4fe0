// The one request by which Hy-Tek data reaches KorvoLIVE: a JSON body POSTed to "/upload", naming
// the meet and the kind of document, with the user's Hy-Tek settings beside the data.
import type { AuthorizedHttpClient, HttpRequestOptions } from '../../api/authorized-http-client.js';
import type { HytekDatabaseSettings } from '../../contracts/meet-manager-options.js';
import type { AnyHytekEvent, HytekAthlete, HytekMeet, HytekTeam } from './hytek-records.js';

export const HYTEK_UPLOAD_PATH = '/upload';

export type HytekDocumentType = 'Meet' | 'TeamList' | 'AthleteList' | 'IndividualEvent' | 'RelayEvent' | 'CombinedEvent';
export type HytekMeetId = string | number;

export interface HytekUploadDocument {
  body: Record<string, unknown>;
  meetId: HytekMeetId;
  eventId?: string;
  documentType: HytekDocumentType;
  bypassCache?: true;
}

export function meetDocument(meet: HytekMeet, settings: HytekDatabaseSettings, meetId: HytekMeetId): HytekUploadDocument {
  return { body: { meet, settings }, meetId, documentType: 'Meet' };
}

export function teamListDocument(teams: HytekTeam[], settings: HytekDatabaseSettings, meetId: HytekMeetId): HytekUploadDocument {
  return { body: { teams, settings }, meetId, documentType: 'TeamList' };
}

/** The athletes travel with the full team list beside them. */
export function athleteListDocument(
  teams: HytekTeam[],
  athletes: HytekAthlete[],
  settings: HytekDatabaseSettings,
  meetId: HytekMeetId,
): HytekUploadDocument {
  return { body: { teamsAndAthletes: { teams, athletes }, settings }, meetId, documentType: 'AthleteList' };
}

export interface EventDocumentOptions {
  /** Defaults to the event's id in decimal; a lone sub-event sends "<event id>-<sub-event id>". */
  eventId?: string;
  /** The manual sync asks the service to skip its cache. */
  bypassCache?: boolean;
}

export function eventDocument(
  event: AnyHytekEvent,
  settings: HytekDatabaseSettings,
  meetId: HytekMeetId,
  options: EventDocumentOptions = {},
): HytekUploadDocument {
  const document: HytekUploadDocument = {
    body: { event, settings },
    meetId,
    eventId: options.eventId ?? String(event.integrationId),
    documentType: event.documentType as HytekDocumentType,
  };
  if (options.bypassCache) document.bypassCache = true;
  return document;
}

export function hytekUploadRequest(document: HytekUploadDocument, origin: string): HttpRequestOptions {
  return {
    origin,
    path: HYTEK_UPLOAD_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(document),
  };
}

/** Resolves when KorvoLIVE took the document (2xx); rejects otherwise, after the client's own retries. */
export async function sendHytekDocument(client: Pick<AuthorizedHttpClient, 'fetchWithAuth'>, origin: string, document: HytekUploadDocument): Promise<void> {
  await client.fetchWithAuth(hytekUploadRequest(document, origin));
}
