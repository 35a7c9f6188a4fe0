// The services of this build that the request handlers call.
import {
  divideLifFileByGender,
  divideLifFileByPlace,
  divideLifFileByTeam,
  divideLifFileByUserField,
  generateLifFileFromCsv,
  mergeLifFiles,
} from '../lif-tools/index.js';
import { hytekAccess, hytekDatabaseChecks, HytekDbManualSyncService } from '../../services/hytek/index.js';
import { checkAdminState, checkLynxConfigs, findMissingPaths } from '../setup-checks/index.js';
import { buildHytekDatabaseSettings, buildZantoLocalOptions } from '../supervision/index.js';
import { createZantoLink } from '../zanto-link.js';
import type { HandlerServices, LifTools, MeetManagerOptions, SetupChecks } from './services.js';

export const setupChecks: SetupChecks = {
  checkAdminState: () => checkAdminState(),
  checkLynxConfigs: (rules) => checkLynxConfigs(rules),
  findMissingPaths: (settings) => findMissingPaths(settings),
};

export const lifTools: LifTools = {
  divideLifByTeam: divideLifFileByTeam,
  divideLifByUserField: divideLifFileByUserField,
  divideLifByGender: divideLifFileByGender,
  divideLifByPlace: divideLifFileByPlace,
  generateLifFromCsv: generateLifFileFromCsv,
  mergeLifs: mergeLifFiles,
};

export const meetManagerOptions: MeetManagerOptions = { buildHytekDatabaseSettings, buildZantoLocalOptions };

/** The services behind the request handlers, built once for the life of the process. */
export function defaultHandlerServices(): HandlerServices {
  const access = hytekAccess();
  return {
    setupChecks,
    lifTools,
    meetManagerOptions,
    // One manual sync for the life of the process; every start with the Hy-Tek connection prepares it again.
    hytekSync: new HytekDbManualSyncService(access),
    hytekChecks: hytekDatabaseChecks(access),
    zanto: createZantoLink(),
  };
}
