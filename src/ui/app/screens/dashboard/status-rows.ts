import { getProcessDetails } from '../../../../main/supervision/connector-table';
import type { ProtocolStatus } from '../../core/state/state-types';
import type { ProtocolSetView } from '../../meet-setup/protocol-set-view';

export interface StatusRow {
  key: string;
  name: string;
  description: string;
  running: boolean;
  logPrefix: string;
}

/** True once some slot has been started: a status carries a name. It does not say that any runs. */
export function anyStarted(statuses: readonly ProtocolStatus[]): boolean {
  return statuses.some((s) => typeof s.name === 'string' && s.name !== '');
}

/** One row per named status, in slot order; unnamed slots give none. */
export function statusRows(statuses: readonly ProtocolStatus[]): StatusRow[] {
  const rows: StatusRow[] = [];
  for (const status of statuses) {
    if (typeof status.name !== 'string' || status.name === '') continue;
    const details = getProcessDetails(status.name);
    rows.push({
      key: status.name,
      name: details?.name ?? status.name,
      description: details?.description ?? '',
      running: status.running === true,
      logPrefix: details?.logPrefix ?? '',
    });
  }
  return rows;
}

/** Both Zanto configurations (track & field and cross-country) stand for "zantoConfig".
 * False only when a Zanto configuration's "zantoListenLive" input holds true (live mode). */
export function zantoManualUpload(set: ProtocolSetView | null): boolean {
  for (const protocol of set?.protocols ?? []) {
    if (!protocol.uploadConfigTypes.includes('zantoConfig')) continue;
    const live = protocol.inputs.find((i) => i.key === 'zantoListenLive');
    if (live?.formControl.value === true) return false;
  }
  return true;
}

/** An enabled Hy-Tek database connection configuration is in the set. */
export function includesHytekDbProtocol(set: ProtocolSetView | null): boolean {
  return set?.protocols.some((p) => p.enabled && p.uploadConfigTypes.includes('hytekDbConnConfig')) ?? false;
}
