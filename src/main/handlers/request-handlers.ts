// Every request the page can make of the main process, and what it answers.
import { parseProtocolSettings, parseRemoteSettings, StartRequestError, type KeptActiveMeet, type PushChannel, type PushChannels, type ZantoEventsListener, type ZantoFileListItem } from '../../contracts/index.js';
import { emptyZantoLog } from '../../meetmanager/zanto/logging-service.js';
import { MANUAL_UPLOAD_NOT_INITIALIZED } from '../../meetmanager/zanto/manual-upload.js';
import { APP_CONFIG } from '../app-config.js';
import { logsFolderPath } from '../home-folder.js';
import { exportLogsZip, readLogContents, isBareFileName, type SaveDialogOptions } from '../logs/index.js';
import { OutputsExistError } from '../lif-tools/index.js';
import { getLifTeams, getLifUserFieldValues, readEncodedFile } from '../result-files.js';
import { PresetSettingsStore } from '../settings-store.js';
import { listFolder, type AppUpdater, type DesktopShell } from '../shell/index.js';
import {
  FINISHLYNX_IMAGE_GENERATOR,
  MANUAL_RUNTIME_SERVER,
  VERILYNX_IMAGE_GENERATOR,
  ZANTO_LOCAL,
  getProcessDetails,
  isSafeFileNamePart,
  SECRET_OPTION_NAMES,
} from '../supervision/index.js';
import {
  BadRequestError,
  flag,
  list,
  payload,
  record,
  text,
  textOrNumber,
  type RequestHandlerTable,
} from './handle.js';
import {
  need,
  type ConnectorManager,
  type HandlerServices,
  type LifWrite,
  type ProtocolSettingsRecord,
  type RemoteSettingsRecord,
  type StartTokens,
} from './services.js';
import {
  awaitTestImage,
  drawTestImageId,
  finishLynxTestImageName,
  IMAGE_GENERATION_FAILED,
  veriLynxTestImageName,
} from './test-images.js';

/** The records of the latest start request. */
export interface LastStart {
  localSettings: ProtocolSettingsRecord;
  remoteSettings: RemoteSettingsRecord;
  tokens: StartTokens;
}

export interface ApplicationControl {
  /** Marks the application as quitting and stops every connector, then ends it. */
  quit(): void;
  minimizeToTray(): void;
  markQuitting(): void;
}

export interface RequestHandlerDeps {
  shell: Pick<DesktopShell, 'version' | 'homeFolder' | 'showOpenDialog' | 'showSaveDialog' | 'openExternal'>;
  /** The user's home folder (KorvoLOCAL lives in it). */
  userHome: string;
  connectors: ConnectorManager;
  push: <C extends PushChannel>(channel: C, payload: PushChannels[C]) => void;
  app: ApplicationControl;
  updater: AppUpdater;
  mainLog?: { switchToMeet(meetId: string | number): void };
  services?: HandlerServices;
  /** Parses the two JSON texts of a start request; the default checks only what the main process reads. */
  parseStart?: (serializedProtocolSettings: string, serializedRemoteSettings: string) => { localSettings: ProtocolSettingsRecord; remoteSettings: RemoteSettingsRecord };
  testImageWaitMs?: number;
  knetApiBaseUrl?: string;
}

export interface RequestHandlers {
  table: RequestHandlerTable;
  lastStart(): LastStart | undefined;
}

export function parseStartRecords(serializedProtocolSettings: string, serializedRemoteSettings: string): {
  localSettings: ProtocolSettingsRecord;
  remoteSettings: RemoteSettingsRecord;
} {
  try {
    return { localSettings: parseProtocolSettings(serializedProtocolSettings), remoteSettings: parseRemoteSettings(serializedRemoteSettings) };
  } catch (err) {
    if (err instanceof StartRequestError) throw new BadRequestError(`start-protocols: ${err.message}`);
    throw err;
  }
}

const TOKEN_KEYS: ReadonlySet<string> = new Set(SECRET_OPTION_NAMES);

/** JSON text without any member named like a token, at any depth; undefined when it is not JSON. */
function withoutTokens(json: string): string | undefined {
  try {
    return JSON.stringify(JSON.parse(json), (key, value: unknown) => (TOKEN_KEYS.has(key) ? undefined : value));
  } catch {
    return undefined;
  }
}

/**
 * What a reloaded or reopened page takes up: the texts of the start request without their tokens (the
 * page has its own from its sign-in); undefined when the page sent no readable record of the meet.
 */
export function keptActiveMeet(pageMeet: string | undefined, localText: string, remoteText: string): KeptActiveMeet | undefined {
  if (pageMeet === undefined) return undefined;
  const serializedActiveMeet = withoutTokens(pageMeet);
  const serializedProtocolSettings = withoutTokens(localText);
  const serializedRemoteSettings = withoutTokens(remoteText);
  if (serializedActiveMeet === undefined || serializedProtocolSettings === undefined || serializedRemoteSettings === undefined) return undefined;
  return { serializedActiveMeet, serializedProtocolSettings, serializedRemoteSettings };
}

/** A setting as the text a connector or a file name carries: numbers in decimal, absent as the fallback. */
function settingText(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function createRequestHandlers(deps: RequestHandlerDeps): RequestHandlers {
  const services = deps.services ?? {};
  const logsFolder = logsFolderPath(deps.userHome);
  const presets = new PresetSettingsStore(deps.userHome);
  const parseStart = deps.parseStart ?? parseStartRecords;
  let lastStart: LastStart | undefined;
  // The meet of the latest start, in memory only and without tokens, and whether Stop All ended its
  // connectors since: Restart All runs them again, and the meet is given to a new page again with them.
  let keptMeet: KeptActiveMeet | undefined;
  let keptMeetStopped = false;
  let eventsListener: ZantoEventsListener | undefined;

  const requireStart = (channel: string): LastStart => {
    if (!lastStart) throw new Error(`${channel}: no meet has been started yet`);
    return lastStart;
  };

  const background = (what: string, work: Promise<unknown>): void => {
    work.catch((err: unknown) => console.error(`${what} failed:`, err));
  };

  const showSaveDialog = (options: SaveDialogOptions) =>
    deps.shell.showSaveDialog({ title: options.title, defaultPath: options.defaultPath, filters: options.filters });

  const control = (slot: Parameters<ConnectorManager['sendCommand']>[0], command: Parameters<ConnectorManager['sendCommand']>[1]): void => {
    deps.connectors.sendCommand(slot, command);
  };

  const outLogName = (key: string, start: LastStart): string => `${getProcessDetails(key)?.logPrefix ?? ''}${start.remoteSettings.meet.id}-out.log`;

  const zantoStart = async (start: LastStart): Promise<void> => {
    const zanto = need(services.zanto, 'The Zanto link');
    const options = need(services.meetManagerOptions, 'The Zanto options');
    const { localSettings, remoteSettings, tokens } = start;
    const config = remoteSettings.zantoConfig!;
    const knetMeetId = String(config.knetMeetId);
    const sport = String(remoteSettings.meet.sport ?? '');
    if (eventsListener) {
      const previous = eventsListener;
      eventsListener = undefined;
      previous.stop();
    }
    await zanto.firestore.reset();
    await zanto.logging.reset();
    deps.push('zanto-file-check', await zanto.hasFiles(settingText(localSettings.zantoOutputDirectoryPath, ''), ['.lff', '.lif']));
    await zanto.firestore.initialize(String(config.firebaseToken ?? ''), String(config.jwtUserRolesSiteWide ?? ''), tokens.accessToken, tokens.refreshToken, knetMeetId);
    await zanto.logging.initialize(logsFolder, knetMeetId, { empty: false });
    const listener = zanto.createEventsListener(sport);
    eventsListener = listener;
    await listener.start({}, sport, knetMeetId);
    await zanto.manualUpload.initialize(tokens.accessToken, tokens.refreshToken, options.buildZantoLocalOptions(localSettings, remoteSettings), sport, knetMeetId);
  };

  // The one place that empties the meet's activity log: once per start request, before any connector of
  // the request runs, so neither a connector restart nor the main process's own writer loses records.
  const emptyActivityLog = (knetMeetId: unknown): void => {
    const id = settingText(knetMeetId, '');
    if (!isSafeFileNamePart(id)) return;
    try {
      emptyZantoLog(logsFolder, id);
    } catch (err) {
      console.error(`Unable to empty the Zanto activity log of meet ${id}:`, (err as Error)?.message ?? err);
    }
  };

  const hytekStart = async (start: LastStart): Promise<void> => {
    const hytek = need(services.hytekSync, 'The Hy-Tek manual sync');
    const options = need(services.meetManagerOptions, 'The Hy-Tek options');
    const { localSettings, remoteSettings, tokens } = start;
    await hytek.initialize(
      settingText(localSettings.hyTekDbName, ''),
      options.buildHytekDatabaseSettings(localSettings),
      remoteSettings.meet.kliveId ?? '',
      tokens.accessToken,
      tokens.refreshToken,
    );
  };

  const resetHytek = async (): Promise<void> => {
    try {
      await services.hytekSync?.reset();
    } catch (err) {
      console.error('Reset of the Hy-Tek manual sync failed:', err instanceof Error ? err.message : String(err));
    }
  };

  const zantoFolder = (channel: string): { start: LastStart; folder: string; encoding: string } => {
    const start = requireStart(channel);
    return {
      start,
      folder: settingText(start.localSettings.zantoOutputDirectoryPath, ''),
      encoding: settingText(start.localSettings.zantoReadEncoding, 'SingleByte'),
    };
  };

  const lif = () => need(services.lifTools, 'The LIF tools');
  // The files a LIF tool request may replace: none unless the page asked the user and names them.
  const replaceList = (p: Record<string, unknown>, channel: string): LifWrite => {
    if (p.replace === undefined) return {};
    const names = list(p, 'replace', channel);
    if (!names.every((name) => typeof name === 'string')) throw new BadRequestError(`${channel}: replace must list file names`);
    return { replace: names as string[] };
  };
  // Outputs that would replace files not confirmed: nothing was written; the page is told which.
  const lifWrite = async (write: () => Promise<unknown>): Promise<unknown> => {
    try {
      return await write();
    } catch (err) {
      if (err instanceof OutputsExistError) return { wouldReplace: err.names };
      throw err;
    }
  };
  const hytek = () => need(services.hytekSync, 'The Hy-Tek manual sync');
  const hytekChecks = () => need(services.hytekChecks, 'The Hy-Tek database checks');
  const zanto = () => need(services.zanto, 'The Zanto link');
  const checks = () => need(services.setupChecks, 'The set-up checks');

  const table: RequestHandlerTable = {
    // shell
    'open-link': (arg) => {
      const link = text(payload(arg, 'open-link'), 'link', 'open-link');
      let url: URL | undefined;
      try {
        url = new URL(link);
      } catch {
        url = undefined;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        console.warn(`Refused to open ${JSON.stringify(link)}: only http and https links are opened`);
        throw new BadRequestError('Only http and https links are opened');
      }
      console.log(`opening link ${link}`);
      background('Opening a link', deps.shell.openExternal(url.href));
      return undefined;
    },
    'get-version': () => deps.shell.version,
    'open-file-dialog': async (arg) => {
      const p = payload(arg, 'open-file-dialog');
      const filters = p.extensions === undefined ? [] : list(p, 'extensions', 'open-file-dialog');
      for (const f of filters) {
        const filter = payload(f, 'open-file-dialog');
        text(filter, 'name', 'open-file-dialog');
        if (!list(filter, 'extensions', 'open-file-dialog').every((e) => typeof e === 'string')) {
          throw new BadRequestError('open-file-dialog: extensions must be text');
        }
      }
      return deps.shell.showOpenDialog({
        kind: 'open-file',
        title: text(p, 'title', 'open-file-dialog'),
        filters: filters as { name: string; extensions: string[] }[],
      });
    },
    'open-directory-dialog': async (arg) =>
      deps.shell.showOpenDialog({ kind: 'open-directory', title: text(payload(arg, 'open-directory-dialog'), 'title', 'open-directory-dialog') }),
    'list-folder': async (arg) => {
      const p = arg === undefined || arg === null ? {} : payload(arg, 'list-folder');
      const path = p.path === undefined || p.path === null ? null : text(p, 'path', 'list-folder');
      return listFolder(path, deps.shell.homeFolder());
    },
    'set-preset-settings': async (arg) => {
      await presets.setPresetSettings(text(payload(arg, 'set-preset-settings'), 'data', 'set-preset-settings'));
      return undefined;
    },
    'get-preset-settings': () => presets.getPresetSettings(),
    quit: () => {
      deps.app.quit();
      return undefined;
    },
    'minimize-to-tray': () => {
      deps.app.minimizeToTray();
      return undefined;
    },
    'check-admin-state': () => checks().checkAdminState(),
    'check-for-updates': () => {
      background('Update check', deps.updater.checkForUpdates());
      return undefined;
    },
    'download-update': () => {
      background('Update download', deps.updater.downloadUpdate());
      return undefined;
    },
    'restart-to-install': (arg) => {
      const restart = flag(payload(arg, 'restart-to-install'), 'restart', 'restart-to-install');
      deps.app.markQuitting();
      deps.updater.quitAndInstall(restart);
      return undefined;
    },
    'export-logs-zip': async () => {
      // Answers once the dialog is closed; the archive is written in the background, failures only logged.
      try {
        await exportLogsZip(logsFolder, showSaveDialog);
      } catch (err) {
        console.error('Log export failed:', err);
      }
      return undefined;
    },
    'get-log-contents': (arg) => readLogContents(logsFolder, payload(arg, 'get-log-contents').logName),
    'validate-lynx-configs': async (arg) => checks().checkLynxConfigs(list(payload(arg, 'validate-lynx-configs'), 'rules', 'validate-lynx-configs')),
    'check-path-accessibility': async () => {
      const start = requireStart('check-path-accessibility');
      return checks().findMissingPaths(start.localSettings);
    },

    // connectors
    'start-protocols': async (arg) => {
      const p = payload(arg, 'start-protocols');
      const localText = text(p, 'serializedProtocolSettings', 'start-protocols');
      const remoteText = text(p, 'serializedRemoteSettings', 'start-protocols');
      const tokenRecord = record(p, 'tokens', 'start-protocols');
      const tokens: StartTokens = {
        accessToken: text(tokenRecord, 'accessToken', 'start-protocols'),
        refreshToken: text(tokenRecord, 'refreshToken', 'start-protocols'),
      };
      const pageMeet = p.serializedActiveMeet === undefined ? undefined : text(p, 'serializedActiveMeet', 'start-protocols');
      const { localSettings, remoteSettings } = parseStart(localText, remoteText);
      // Kept before anything is awaited, so every request after this one works on the new meet.
      const start: LastStart = { localSettings, remoteSettings, tokens };
      lastStart = start;
      keptMeet = keptActiveMeet(pageMeet, localText, remoteText);
      keptMeetStopped = false;
      const meetId = remoteSettings.meet.id;
      deps.mainLog?.switchToMeet(meetId);
      console.log(`starting upload protocols for meet ${meetId}`);
      if (remoteSettings.zantoConfig !== undefined && remoteSettings.zantoConfig !== null) emptyActivityLog(remoteSettings.zantoConfig.knetMeetId);
      // Called now, before the Zanto and Hy-Tek steps, but not awaited: the connectors start in the background
      // and their statuses are pushed when all have settled.
      background('Activation of the connectors', (async () => deps.connectors.activate(remoteSettings, localSettings, tokens))());
      const withHytek = remoteSettings.hytekDbConnConfig !== undefined && remoteSettings.hytekDbConnConfig !== null;
      // The manual Hy-Tek sync serves only the meet of the latest start: without the connection, or when
      // an earlier step fails, it is left empty rather than on an earlier meet's database.
      try {
        if (remoteSettings.zantoConfig !== undefined && remoteSettings.zantoConfig !== null) await zantoStart(start);
      } catch (err) {
        await resetHytek();
        throw err;
      }
      if (withHytek) await hytekStart(start);
      else await resetHytek();
      return undefined;
    },
    'get-protocol-statuses': () => {
      deps.connectors.emitProtocolStatuses();
      return undefined;
    },
    'restart-all-protocols': () => {
      keptMeetStopped = false;
      background('Restart of all connectors', deps.connectors.restartAllProtocols());
      return undefined;
    },
    'get-active-meet': () => (keptMeetStopped ? null : (keptMeet ?? null)),
    'stop-all-protocols': () => {
      keptMeetStopped = true;
      background('Stop of all connectors', deps.connectors.deleteAllProtocols());
      return undefined;
    },

    // connector control
    'start-manual-runtime': (arg) => {
      const p = payload(arg, 'start-manual-runtime');
      const eventId = textOrNumber(p, 'eventId', 'start-manual-runtime');
      const offset = p.offset as number | string;
      if (typeof offset !== 'number' && typeof offset !== 'string') throw new BadRequestError('start-manual-runtime: offset must be text or a number');
      control(MANUAL_RUNTIME_SERVER, { action: 'start', eventId, offset });
      return undefined;
    },
    'stop-manual-runtime': (arg) => {
      const p = payload(arg, 'stop-manual-runtime');
      control(MANUAL_RUNTIME_SERVER, {
        action: 'stop',
        eventId: textOrNumber(p, 'eventId', 'stop-manual-runtime'),
        reset: flag(p, 'reset', 'stop-manual-runtime'),
      });
      return undefined;
    },
    'send-lynx-test-image': async (arg) => {
      const p = payload(arg, 'send-lynx-test-image');
      const imageType = text(p, 'imageType', 'send-lynx-test-image');
      const time = text(p, 'time', 'send-lynx-test-image');
      const start = lastStart;
      if (!start) return IMAGE_GENERATION_FAILED;
      const id = drawTestImageId();
      if (!deps.connectors.sendCommand(FINISHLYNX_IMAGE_GENERATOR, { action: 'exportTestImage', time, id })) return IMAGE_GENERATION_FAILED;
      const { localSettings } = start;
      const imageName = finishLynxTestImageName(imageType, time, id, {
        athlete: settingText(localSettings.imageExportAthleteWindowNumber, '2'),
        topFinisher: settingText(localSettings.imageExportTopFinisherWindowNumber, '1'),
      });
      return awaitTestImage({
        logsFolder,
        logName: outLogName('finishlynxImageGenerator', start),
        imageName,
        imageFolder: settingText(localSettings.imageExportPath, ''),
        waitMs: deps.testImageWaitMs,
      });
    },
    'send-veri-lynx-test-image': async (arg) => {
      const p = payload(arg, 'send-veri-lynx-test-image');
      const board = textOrNumber(p, 'boardNumber', 'send-veri-lynx-test-image');
      const time = text(p, 'time', 'send-veri-lynx-test-image');
      const start = lastStart;
      if (!start) return IMAGE_GENERATION_FAILED;
      const id = drawTestImageId();
      if (!deps.connectors.sendCommand(VERILYNX_IMAGE_GENERATOR, { action: 'exportTestImage', board, time, id })) return IMAGE_GENERATION_FAILED;
      const imageName = veriLynxTestImageName(board, time, id);
      return awaitTestImage({
        logsFolder,
        logName: outLogName('verilynxImageGenerator', start),
        imageName,
        imageFolder: settingText(start.localSettings.veriLynxImageExportPath, ''),
        waitMs: deps.testImageWaitMs,
      });
    },
    'zanto-local-retry': (arg) => {
      const p = payload(arg, 'zanto-local-retry');
      if (!('params' in p)) throw new BadRequestError('zanto-local-retry: params are missing');
      control(ZANTO_LOCAL, { action: 'retry', params: p.params });
      return undefined;
    },
    'online-status': (arg) => {
      control(ZANTO_LOCAL, { action: 'online-status', params: flag(payload(arg, 'online-status'), 'online', 'online-status') });
      return undefined;
    },

    // LIF utilities
    'divide-lif-by-team-get-teams': (arg) => getLifTeams(text(payload(arg, 'divide-lif-by-team-get-teams'), 'path', 'divide-lif-by-team-get-teams')),
    'divide-lif-by-team': (arg) => {
      const c = 'divide-lif-by-team';
      const p = payload(arg, c);
      return lifWrite(() => lif().divideLifByTeam(text(p, 'path', c), record(p, 'eventNumbersByTeam', c), replaceList(p, c)));
    },
    'divide-lif-by-user-field-get-user-field-values': (arg) => {
      const c = 'divide-lif-by-user-field-get-user-field-values';
      const p = payload(arg, c);
      return getLifUserFieldValues(text(p, 'path', c), textOrNumber(p, 'userField', c));
    },
    'divide-lif-by-user-field': (arg) => {
      const c = 'divide-lif-by-user-field';
      const p = payload(arg, c);
      return lifWrite(() =>
        lif().divideLifByUserField(text(p, 'path', c), textOrNumber(p, 'userField', c), record(p, 'eventNumbersByUserField', c), replaceList(p, c)),
      );
    },
    'divide-lif-by-gender': (arg) => {
      const c = 'divide-lif-by-gender';
      const p = payload(arg, c);
      return lifWrite(() =>
        lif().divideLifByGender(text(p, 'path', c), textOrNumber(p, 'femaleEventNumber', c), textOrNumber(p, 'maleEventNumber', c), replaceList(p, c)),
      );
    },
    'divide-lif-by-place': (arg) => {
      const c = 'divide-lif-by-place';
      const p = payload(arg, c);
      return lifWrite(() =>
        lif().divideLifByPlace(
          text(p, 'path', c),
          textOrNumber(p, 'numberOfVarsityAthletes', c),
          textOrNumber(p, 'varsityEventNumber', c),
          textOrNumber(p, 'juniorVarsityEventNumber', c),
          replaceList(p, c),
        ),
      );
    },
    'generate-lif-from-csv': (arg) => {
      const c = 'generate-lif-from-csv';
      const p = payload(arg, c);
      return lifWrite(() => lif().generateLifFromCsv(text(p, 'path', c), textOrNumber(p, 'eventNumber', c), text(p, 'eventName', c), replaceList(p, c)));
    },
    'merge-lifs': (arg) => {
      const c = 'merge-lifs';
      const p = payload(arg, c);
      const paths = list(p, 'paths', c);
      if (!paths.every((x) => typeof x === 'string')) throw new BadRequestError('merge-lifs: paths must be text');
      return lifWrite(() => lif().mergeLifs(paths as string[], textOrNumber(p, 'eventNumber', c), text(p, 'eventName', c), replaceList(p, c)));
    },

    // Hy-Tek
    'get-hytek-sessions': (arg) => hytekChecks().getHytekSessions(text(payload(arg, 'get-hytek-sessions'), 'dbName', 'get-hytek-sessions')),
    'test-hytek-connection': (arg) => hytekChecks().testHytekDbConnection(text(payload(arg, 'test-hytek-connection'), 'dbName', 'test-hytek-connection')),
    'test-hytek-team-names': (arg) => hytekChecks().testHytekDbTeamNames(text(payload(arg, 'test-hytek-team-names'), 'dbName', 'test-hytek-team-names')),
    'get-hytek-events': () => hytek().getHytekEvents(),
    'upload-hytek-all': () => hytek().uploadHytekAll(),
    'upload-hytek-meet': () => hytek().uploadHytekMeet(false),
    'upload-hytek-teams': () => hytek().uploadHytekTeams(),
    'upload-hytek-athletes': () => hytek().uploadHytekAthletes(),
    'upload-hytek-event': (arg) => {
      const c = 'upload-hytek-event';
      const p = payload(arg, c);
      switch (p.type) {
        case 'ind':
          return hytek().uploadHytekIndividualEvent(textOrNumber(p, 'id', c));
        case 'rel':
          return hytek().uploadHytekRelayEvent(textOrNumber(p, 'id', c));
        case 'com':
          return hytek().uploadHytekCombinedEvent(textOrNumber(p, 'id', c));
        case 'sub':
          return hytek().uploadHytekSubEvent(textOrNumber(p, 'id', c), textOrNumber(p, 'subId', c));
        default:
          return undefined;
      }
    },

    // Zanto files
    'open-korvo-events-tab': () => {
      const start = requireStart('open-korvo-events-tab');
      const calendarId = start.remoteSettings.zantoConfig?.calendarId;
      if (calendarId === undefined || calendarId === null || calendarId === '') throw new Error('open-korvo-events-tab: the meet has no calendar id');
      const id = encodeURIComponent(String(calendarId));
      const path =
        start.remoteSettings.meet.sport === 'tf'
          ? `/edit/track/managemeet/manage/${id}/events`
          : `/edit/crosscountry/managemeet/manage/${id}/settings/divisions`;
      const address = new URL(path, new URL(deps.knetApiBaseUrl ?? APP_CONFIG.knetApiBaseUrl).origin).href;
      console.log(`opening korvo events tab ${address}`);
      background('Opening the events page', deps.shell.openExternal(address));
      return undefined;
    },
    'list-zanto-files': async () => {
      const { start, folder, encoding } = zantoFolder('list-zanto-files');
      console.log('listing zanto files for', folder);
      const calendarId = start.remoteSettings.zantoConfig?.calendarId;
      return zanto().listZantoFiles(
        folder,
        typeof calendarId === 'number' ? calendarId : String(calendarId ?? ''),
        String(start.remoteSettings.meet.sport ?? ''),
        encoding,
        eventsListener,
      );
    },
    'get-zanto-file-contents': async (arg) => {
      const fileName = text(payload(arg, 'get-zanto-file-contents'), 'fileName', 'get-zanto-file-contents');
      if (!isBareFileName(fileName)) throw new BadRequestError('get-zanto-file-contents: fileName must be a bare file name');
      const { folder, encoding } = zantoFolder('get-zanto-file-contents');
      console.log('getting zanto file contents for', fileName);
      return readEncodedFile(folder, fileName, encoding);
    },
    'upload-zanto-files': async (arg) => {
      const files = list(payload(arg, 'upload-zanto-files'), 'files', 'upload-zanto-files');
      const service = zanto().manualUpload;
      console.log('uploading zanto files', files);
      // Answered once every file is read and queued, so that an upload that cannot run reaches the
      // screen instead of the log; the outcomes still arrive as pushes.
      try {
        await service.uploadFiles(files as ZantoFileListItem[]);
      } catch (err) {
        const message = (err as Error)?.message ?? String(err);
        console.error('Zanto file upload failed:', message);
        throw new Error(message === MANUAL_UPLOAD_NOT_INITIALIZED ? 'No Zanto meet has been started: start the meet first' : message);
      }
      return undefined;
    },
    'stop-upload-zanto-files': async () => {
      console.log('stop uploading zanto files');
      await zanto().manualUpload.stopUpload();
      return undefined;
    },
  };

  return { table, lastStart: () => lastStart };
}
