import { Injectable, inject } from '@angular/core';
import type { KeptActiveMeet } from '../../../../contracts/channels';
import { buildMeetProtocolSet } from '../../meet-setup/meet-protocol-set';
import { AuthService } from '../auth/auth.service';
import { failureText } from '../auth/failure-text';
import { KNetRoles } from '../auth/knet-roles';
import { MainProcessBridge } from '../bridge/main-process-bridge';
import { GlobalsService } from './globals.service';
import { LocalStorageService } from './local-storage.service';
import type { UpcomingMeet } from './state-types';

/** The meet as the main process keeps it for a later page: the picker's record without its built
 * configurations (rebuilt from the settings) and without the remote settings (sent beside it). */
export function keptMeetRecord(meet: UpcomingMeet): Omit<UpcomingMeet, 'protocols' | 'remoteSettings'> {
  const { protocols: _protocols, remoteSettings: _remote, ...record } = meet;
  return record;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * A page loaded afresh (a reload, or a window opened again after Minimize to Tray) takes up the meet
 * that the main process still runs, so the dashboard and Stop All reach its connectors again.
 */
@Injectable({ providedIn: 'root' })
export class KeptMeetService {
  private readonly bridge = inject(MainProcessBridge);
  private readonly globals = inject(GlobalsService);
  private readonly storage = inject(LocalStorageService);
  private readonly auth = inject(AuthService);

  /** Makes the kept meet the active meet; false when the main process runs none (or it is unreadable). */
  async restore(): Promise<boolean> {
    let kept: KeptActiveMeet | null;
    try {
      kept = await this.bridge.getActiveMeet();
    } catch (err) {
      console.error('Error asking for the running meet:', failureText(err));
      return false;
    }
    if (kept === null) return false;
    const active = this.rebuild(kept);
    if (active === null) return false;
    // A meet started meanwhile on this page wins.
    if (this.globals.activeMeet() !== null) return true;
    this.globals.activeMeet.set(active);
    // The statuses come as a push; the dashboard polls only once it has a list.
    this.bridge.getProtocolStatuses().catch(() => undefined);
    return true;
  }

  private rebuild(kept: KeptActiveMeet): UpcomingMeet | null {
    let record: unknown;
    let settings: unknown;
    let remoteSettings: unknown;
    try {
      record = JSON.parse(kept.serializedActiveMeet);
      settings = JSON.parse(kept.serializedProtocolSettings);
      remoteSettings = JSON.parse(kept.serializedRemoteSettings);
    } catch {
      console.error('The running meet cannot be read');
      return null;
    }
    if (!isRecord(record) || typeof record['id'] !== 'string' || !isRecord(settings) || !isRecord(remoteSettings)) {
      console.error('The running meet cannot be read');
      return null;
    }
    const meet = record as unknown as UpcomingMeet;
    const kliveRoles = this.storage.getKliveRoles();
    const set = buildMeetProtocolSet(textList(meet.uploadConfigTypes), {
      saved: settings,
      sport: meet.sport,
      splitMachines: textList(meet.splitMachines),
      trackSessions: Array.isArray(meet.trackSessions) ? meet.trackSessions : [],
      fieldSessions: Array.isArray(meet.fieldSessions) ? meet.fieldSessions : [],
      trackLength: meet.trackLength,
      hasZantoLff: kliveRoles.includes('ROLE_WRITE_ZANTO_LFFS'),
      hytekDbNameFormat: kliveRoles.includes('ROLE_HYTEK_DB_NAME_FORMAT'),
      zantoInternational: this.auth.sitewideJwtRoles.has(KNetRoles.Zanto_International),
      getHytekSessions: (dbName: string) => this.bridge.getHytekSessions(dbName),
    });
    // The start sent the types of the enabled configurations only.
    const started = textList(settings['uploadConfigTypes']);
    for (const protocol of set.protocols) protocol.enabled = protocol.uploadConfigTypes.every((type) => started.includes(type));
    return { ...meet, protocols: set, remoteSettings: remoteSettings as UpcomingMeet['remoteSettings'] };
  }
}
