// The Zanto and Hy-Tek steps of the start request, against in-memory twins of those services (their
// cloud and database sides are built elsewhere) and the real ProtocolManager.
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushChannel, PushChannels, ZantoEventsListener } from '../../contracts/index.js';
import { LoggingService } from '../../meetmanager/zanto/logging-service.js';
import { homeFolderPath, logsFolderPath } from '../home-folder.js';
import { testHandlerDeps } from '../../../test/support/handler-deps.js';
import { superviseWith } from '../startup.js';
import { ProtocolManager } from '../supervision/index.js';
import { meetManagerOptions } from './default-services.js';
import { dispatch } from './handle.js';
import { createRequestHandlers, type RequestHandlers } from './request-handlers.js';
import type { HandlerServices } from './services.js';

let home: string;
let calls: string[];
let handlers: RequestHandlers;
let manager: ProtocolManager;
let supervision: ReturnType<typeof superviseWith>;
let failSignIn: boolean;
let duringSignIn: () => void;

function twins(): HandlerServices {
  const listener = (sport: string): ZantoEventsListener => ({
    start: (_options, s, id) => void calls.push(`listener.start ${sport} ${s} ${id}`),
    stop: () => void calls.push(`listener.stop ${sport}`),
    getEventByNumber: () => undefined,
    getEventById: () => undefined,
  });
  return {
    zanto: {
      firestore: {
        reset: async () => void calls.push('firestore.reset'),
        initialize: async (token, jwt, access, refresh, id) => {
          calls.push(`firestore.initialize ${token} ${jwt} ${access} ${refresh} ${JSON.stringify(id)}`);
          duringSignIn();
          if (failSignIn) throw new Error('sign-in refused');
        },
        getFirestore: () => ({}),
      },
      logging: {
        reset: () => void calls.push('logging.reset'),
        initialize: (folder, id) => void calls.push(`logging.initialize ${folder === logsFolderPath(home)} ${JSON.stringify(id)}`),
        push: () => undefined,
      },
      hasFiles: (folder, extensions) => {
        calls.push(`hasFiles ${extensions.join(',')}`);
        return folder.endsWith('with-results');
      },
      createEventsListener: (sport) => {
        calls.push(`createEventsListener ${sport}`);
        return listener(sport);
      },
      listZantoFiles: async (_folder, _calendar, _sport, _encoding, current) => {
        calls.push(`listZantoFiles ${current ? 'with listener' : 'without listener'}`);
        return [];
      },
      manualUpload: {
        initialize: (access, refresh, options, sport, id) =>
          void calls.push(`manualUpload.initialize ${access} ${refresh} ${(options as { calendarId?: unknown }).calendarId} ${sport} ${id}`),
        uploadFiles: () => undefined,
        stopUpload: () => undefined,
        on: () => undefined,
      },
    },
    hytekSync: {
      initialize: async (db, settings, meetId, access, refresh) =>
        void calls.push(`hytek.initialize ${db} ${settings.databaseName} ${meetId} ${access} ${refresh}`),
      reset: async () => void calls.push('hytek.reset'),
      getHytekEvents: async () => [],
      uploadHytekAll: async () => true,
      uploadHytekMeet: async () => true,
      uploadHytekTeams: async () => true,
      uploadHytekAthletes: async () => true,
      uploadHytekIndividualEvent: async () => true,
      uploadHytekRelayEvent: async () => true,
      uploadHytekCombinedEvent: async () => true,
      uploadHytekSubEvent: async () => true,
    },
    meetManagerOptions,
  };
}

function handlerDeps() {
  const push = <C extends PushChannel>(channel: C, payload: PushChannels[C]) => void calls.push(`push ${channel} ${JSON.stringify(payload)}`);
  return testHandlerDeps(home, { connectors: supervision, push }, '1.0.0');
}

function start(remote: Record<string, unknown>, local: Record<string, unknown> = {}) {
  return dispatch(handlers.table, 'start-protocols', {
    serializedProtocolSettings: JSON.stringify({ uploadConfigTypes: [], hyTekDbName: 'C:\\Meets\\meet.mdb', ...local }),
    serializedRemoteSettings: JSON.stringify({ meet: { id: 'm5', sport: 'tf', kliveId: 50 }, ...remote }),
    tokens: { accessToken: 'A', refreshToken: 'R' },
  }).then(() => calls.push('answer'));
}

const zantoConfig = { knetMeetId: 808, calendarId: 'cal-1', firebaseToken: 'fb', jwtUserRolesSiteWide: 'jwt' };

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'korvo-start-'));
  mkdirSync(logsFolderPath(home), { recursive: true });
  calls = [];
  failSignIn = false;
  duringSignIn = () => undefined;
  manager = new ProtocolManager(homeFolderPath(home), '1.0.0');
  supervision = superviseWith(manager);
  const activate = supervision.activate;
  supervision.activate = (...args) => {
    calls.push('activate');
    return activate(...args);
  };
  supervision.onStatuses(() => calls.push('statuses'));
  handlers = createRequestHandlers({ ...handlerDeps(), services: twins() });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await manager.deleteAllProtocols(false);
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('start request steps', () => {
  it('runs the Zanto steps in order, then the Hy-Tek step, and answers after them', async () => {
    const results = join(home, 'with-results');
    mkdirSync(results);
    writeFileSync(join(results, '1-1-1.lif'), '');
    await start({ zantoConfig, hytekDbConnConfig: {} }, { zantoOutputDirectoryPath: results });
    expect(calls.filter((c) => c !== 'statuses')).toEqual([
      'activate',
      'firestore.reset',
      'logging.reset',
      'hasFiles .lff,.lif',
      'push zanto-file-check true',
      'firestore.initialize fb jwt A R "808"',
      'logging.initialize true "808"',
      'createEventsListener tf',
      'listener.start tf tf 808',
      'manualUpload.initialize A R cal-1 tf 808',
      'hytek.initialize C:\\Meets\\meet.mdb C:\\Meets\\meet.mdb 50 A R',
      'answer',
    ]);
  });

  it('a second Zanto start stops the first events listener right after the activation is called', async () => {
    await start({ zantoConfig });
    calls = [];
    await start({ zantoConfig, meet: { id: 'm6', sport: 'xc', kliveId: 60 } });
    expect(calls.filter((c) => c !== 'statuses').slice(0, 3)).toEqual(['activate', 'listener.stop tf', 'firestore.reset']);
    expect(calls).toContain('createEventsListener xc');
    calls = [];
    await dispatch(handlers.table, 'list-zanto-files');
    expect(calls).toEqual(['listZantoFiles with listener']);
  });

  it('a failed cloud sign-in fails the request and skips the later steps; the connectors are still activated', async () => {
    failSignIn = true;
    await expect(start({ zantoConfig, hytekDbConnConfig: {} })).rejects.toThrow('sign-in refused');
    expect(calls.some((c) => c.startsWith('firestore.initialize'))).toBe(true);
    expect(calls.some((c) => c.startsWith('logging.initialize') || c.startsWith('hytek.initialize'))).toBe(false);
    await vi.waitFor(() => expect(calls).toContain('statuses'));
  });

  it('empties the activity log once per start request, before the connectors start, and keeps what a connector wrote during the sign-in', async () => {
    const log = join(logsFolderPath(home), 'zanto-local-808.log');
    writeFileSync(log, '{"message":"from the run before"}\n');
    const logging = new LoggingService();
    const services = twins();
    services.zanto!.logging = logging;
    handlers = createRequestHandlers({ ...handlerDeps(), services });
    let atActivate = '';
    const activate = supervision.activate;
    supervision.activate = (...args) => {
      atActivate = readFileSync(log, 'utf8');
      return activate(...args);
    };
    duringSignIn = () => appendFileSync(log, '{"message":"from the connector"}\n');
    await start({ zantoConfig });
    logging.push('general', 'from the main process');
    expect(atActivate).toBe('');
    expect(readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).message)).toEqual(['from the connector', 'from the main process']);
    await logging.reset();
  });

  it('without zantoConfig or hytekDbConnConfig only the Hy-Tek manual sync is touched: it is emptied', async () => {
    await start({});
    expect(calls.filter((c) => c !== 'statuses')).toEqual(['activate', 'hytek.reset', 'answer']);
  });

  it('a failed Zanto step with the Hy-Tek connection empties the Hy-Tek manual sync instead of initialising it', async () => {
    failSignIn = true;
    await expect(start({ zantoConfig, hytekDbConnConfig: {} })).rejects.toThrow('sign-in refused');
    expect(calls.filter((c) => c.startsWith('hytek.'))).toEqual(['hytek.reset']);
  });
});
