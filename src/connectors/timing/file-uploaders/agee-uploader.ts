// The Agee results uploader: Agee's LIF files and its roster and event exports, each sent to the
// endpoint of its kind whenever its modification time moves.
import { AuthorizedHttpClient } from '../../../api/authorized-http-client.js';
import { ageeFileRequest, type AgeeFileKind } from '../../../api/korvolive-api.js';
import {
  ACCESS_TOKEN_MESSAGE,
  MEET_ID_MESSAGE,
  REFRESH_TOKEN_MESSAGE,
  repeatEvery,
  runConnector,
  VERSION_MESSAGE,
  type ConnectorContext,
  type ConnectorDefinition,
  type ConnectorWork,
} from '../../../protocols/runtime/index.js';
import { ChangedFileFolder, lifCheckInterval } from './xc-lif-folder.js';

export const AGEE_RESULTS_PATH_MESSAGE = 'Please define an Agee results path.';

/** The kind of an Agee file by its name, or undefined for a file that is not sent. */
export function ageeFileKind(name: string): AgeeFileKind | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('klive_roster.txt')) return 'roster';
  if (lower.endsWith('klive_events.txt')) return 'events';
  if (lower.endsWith('.lif')) return 'results';
  return undefined;
}

export const AGEE_BASE_TIMEOUT_MS = 6000;
const TIMEOUT_STEP_MS = 2000;
const TIMEOUT_CODES = new Set(['ESOCKETTIMEDOUT', 'ETIMEDOUT']);

/**
 * The upload time-out figure Agee's operators read in the log. The requests keep the client's own
 * time-outs; only the figure and its lines follow the outcomes.
 */
export class AgeeTimeoutFigure {
  value = AGEE_BASE_TIMEOUT_MS;

  onOutcome(error: unknown): void {
    if (error === undefined) {
      if (this.value !== AGEE_BASE_TIMEOUT_MS) {
        this.value = AGEE_BASE_TIMEOUT_MS;
        console.log(`Timeout reset to ${this.value}`);
      }
      return;
    }
    const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
    const code = cause?.code ?? (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && TIMEOUT_CODES.has(code)) {
      this.value += TIMEOUT_STEP_MS;
      console.log(`Increase timeout to ${this.value}`);
    }
  }
}

function startAgee({ options, config }: ConnectorContext): ConnectorWork {
  const client = new AuthorizedHttpClient(options.accessToken ?? '', options.refreshToken ?? '', { knetApiBaseUrl: config.knetApiBaseUrl });
  const meetId = options.meetId ?? '';
  const folder = options.ageeResultsPath ?? '';
  const figure = new AgeeTimeoutFigure();
  const check = new ChangedFileFolder({
    folder,
    inProgressLine: `Agee file check already in progress for ${folder}`,
    takes: (name) => ageeFileKind(name) !== undefined,
    upload: (copy) =>
      client.fetchWithAuth(
        ageeFileRequest(config.kliveApiBaseUrl, { kind: ageeFileKind(copy.fileName) ?? 'results', meetId, text: copy.bytes.toString('utf8') }),
      ),
    onOutcome: (error) => figure.onOutcome(error),
  });
  // A folder that cannot be listed rejects the check unhandled on purpose: the program ends and is restarted.
  return repeatEvery(lifCheckInterval(), () => void check.check());
}

export const ageeDefinition: ConnectorDefinition = {
  startName: 'agee',
  exitName: 'agee',
  componentTag: 'agee',
  options: ['meetId', 'version', 'ageeResultsPath', 'accessToken', 'refreshToken'],
  required: [
    { name: 'meetId', message: MEET_ID_MESSAGE },
    { name: 'version', message: VERSION_MESSAGE },
    { name: 'ageeResultsPath', message: AGEE_RESULTS_PATH_MESSAGE },
    { name: 'accessToken', message: ACCESS_TOKEN_MESSAGE },
    { name: 'refreshToken', message: REFRESH_TOKEN_MESSAGE },
  ],
  start: startAgee,
};

export function runAgee(): Promise<void> {
  return runConnector(ageeDefinition);
}
