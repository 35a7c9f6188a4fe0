// FieldLynx NetExchange flight files: which files count, their flight ids, and one folder check that
// sends every file whose text changed since its last accepted upload.
import { fieldlynxLffRequest, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';
import { ChangedTextFolder } from './changed-text-folder.js';

export const LFF_CHECK_INTERVAL_MS = 1000;

export function isLffFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.lff');
}

/** The name up to its first "."; a name without a dot is its own flight id. */
export function lffFlightId(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

export interface LffFolderOptions {
  folder: string;
  meetId: string;
  origin: string;
  client: KorvoLiveFetcher;
}

export class LffFolderUploader {
  private readonly folder: ChangedTextFolder;

  constructor(options: LffFolderOptions) {
    const { meetId, origin, client } = options;
    this.folder = new ChangedTextFolder({
      folder: options.folder,
      accepts: isLffFileName,
      // The flight id comes from a file name: escaped, so that no name can add or change query members.
      upload: (name, text) =>
        client.fetchWithAuth(fieldlynxLffRequest(origin, { meetId, flightId: encodeURIComponent(lffFlightId(name)), text })),
      uploadErrorLine: 'Error uploading LFF',
    });
  }

  /** File name -> digest of the text last accepted under that name; memory only. */
  get uploaded(): Map<string, string> {
    return this.folder.uploaded;
  }

  /** One check. A folder that cannot be listed rejects: the program cannot do its work without it. */
  checkLffFolder(): Promise<void> {
    return this.folder.check();
  }
}
