import type { FormGroup } from '@angular/forms';
import type { ConfigInputBase } from '../settings/config-inputs';
import type { UpcomingMeet } from '../core/state/state-types';

/** What the cards, the sidebar and the dashboard read of a protocol configuration. */
export interface ProtocolConfigView {
  name: string;
  supportDocLink: string;
  enabled: boolean;
  uploadConfigTypes: string[];
  inputs: ConfigInputBase[];
  getFormGroup(): FormGroup;
}

export interface ProtocolSetView {
  uploadConfigTypes: string[];
  protocols: ProtocolConfigView[];
}

/** The meet's set of configurations, or null before it has been selected. */
export function protocolSetOf(meet: UpcomingMeet | null | undefined): ProtocolSetView | null {
  const set = meet?.protocols as ProtocolSetView | undefined;
  return set && Array.isArray(set.protocols) ? set : null;
}

/** The set's own types, then those of every enabled configuration in set order; duplicates stay. */
export function fullUploadConfigTypes(set: ProtocolSetView | null): string[] {
  if (!set) return [];
  return [...set.uploadConfigTypes, ...set.protocols.filter((p) => p.enabled).flatMap((p) => p.uploadConfigTypes)];
}
