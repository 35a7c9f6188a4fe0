import type { ProtocolSettings } from '../../../contracts/start-request';
import type { AuthTokens } from '../core/bridge/main-process-bridge';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, type LocalStorageService } from '../core/state/local-storage.service';
import { InputType } from './config-inputs';
import { HyTekDatabaseProtocolConfig, ZantoLocalTrackProtocolConfig, ZantoLocalXcProtocolConfig } from './protocols/meet-manager-configs';
import type { ProtocolConfig } from './protocols/protocol-config';
import { cleanDirectoryPath, cleanFilePath } from './setting-paths';

export { stripQuotes } from './setting-paths';
export type { ProtocolSettings, RemoteSettings } from '../../../contracts/start-request';
export type { AuthTokens } from '../core/bridge/main-process-bridge';

/** The configurations of one meet (or of the presets). The meet record, and after a start the active
 * meet, hold the same set, so values edited on one screen are the ones the next screen shows. */
export interface ProtocolSet {
  /** Types of the meet that have no card; only "manualTimingRuntimeConfig" is ever put here. */
  uploadConfigTypes: string[];
  protocols: ProtocolConfig[];
}

/**
 * The set's current values, flattened into one record keyed by setting key; folder and file paths
 * cleaned as the connectors need them. Every configuration's values are kept, enabled or not; only the
 * enabled ones add their types to `uploadConfigTypes`, which only the start form carries.
 *
 * @param presetOnly the presets form: only presettable inputs
 * @param includeTypes the start form: with `uploadConfigTypes`
 */
export function serializeProtocolSettings(protocolSet: ProtocolSet, presetOnly: boolean, includeTypes: boolean): ProtocolSettings {
  const settings: ProtocolSettings = {};
  if (includeTypes) {
    settings.uploadConfigTypes = [
      ...protocolSet.uploadConfigTypes,
      ...protocolSet.protocols.filter((config) => config.enabled).flatMap((config) => config.uploadConfigTypes),
    ];
  }
  for (const config of protocolSet.protocols) {
    if (config instanceof HyTekDatabaseProtocolConfig) {
      settings.hyTekDbSessions = config.sessionInputs
        .filter((input) => input.formControl.value === true)
        .map((input) => input.checkedValue);
    }
    for (const input of config.inputs) {
      if (presetOnly && !input.presettable) continue;
      // Session boxes only feed hyTekDbSessions.
      if (input.key === '' && config instanceof HyTekDatabaseProtocolConfig) continue;
      const value = input.formControl.value;
      settings[input.key] =
        input.inputType === InputType.directoryPath
          ? cleanDirectoryPath(value)
          : input.inputType === InputType.filePath
            ? cleanFilePath(value)
            : value;
    }
    // Without the international role the encoding inputs are not shown, yet the connector must still
    // write and read SingleByte.
    if ((config instanceof ZantoLocalTrackProtocolConfig || config instanceof ZantoLocalXcProtocolConfig) && !config.international) {
      settings['zantoWriteEncoding'] = config.zantoWriteEncoding;
      settings['zantoReadEncoding'] = config.zantoReadEncoding;
    }
  }
  return settings;
}

/** The signed-in user's tokens as a start request carries them, read at the moment of the start. */
export function readAuthTokens(storage: LocalStorageService): AuthTokens {
  // The main process's start handler takes text only, so a missing key travels as "".
  return {
    accessToken: storage.get(ACCESS_TOKEN_KEY) ?? '',
    refreshToken: storage.get(REFRESH_TOKEN_KEY) ?? '',
  };
}
