import type { PushChannels } from '../../../../contracts/channels';
import type { RemoteSettings } from '../../../../contracts/start-request';
import type { ProtocolSet } from '../../settings/protocol-settings';

export type Theme = 'system' | 'light' | 'dark';
export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];

export type NeedsUpdateState = 'none' | 'needsUpdate' | 'downloading' | 'readyToInstall';

export type ProtocolStatus = PushChannels['new-protocol-statuses'][number];
export type ZantoUploadStatus = PushChannels['new-zanto-manual-upload-status'];

export interface MeetSession {
  day: unknown;
  dayOfMeet: unknown;
  guid: string;
  id: string | number;
  title: string;
  type: 'T' | 'F' | string;
}

/** One meet of the meet picker, joined from both services' lists. */
export interface UpcomingMeet {
  id: string;
  name: string;
  kNetName?: string;
  displayNameDate: string;
  kLiveId?: number;
  kNetId?: number | null;
  kNetCalId?: number;
  unmatchedKLiveMeet?: boolean;
  unmatchedKnetMeet?: boolean;
  sport?: 'indoor' | 'outdoor' | 'xc';
  startDate: string | Date;
  uploadConfigTypes: string[];
  splitMachines: string[];
  trackSessions?: MeetSession[];
  fieldSessions?: MeetSession[];
  trackLength?: unknown;
  /** Added when the meet is selected and started. */
  protocols?: ProtocolSet;
  remoteSettings?: RemoteSettings;
}
