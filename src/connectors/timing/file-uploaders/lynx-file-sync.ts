// The FinishLynx start-list sync between timing computers: the parent sends "lynx.evt", "lynx.sch"
// and "lynx.ppl" whenever their text changes; each child fetches all three whenever the meet's trigger
// node changes and writes them into its own Lynx folder.
import { join } from 'node:path';
import type { Observable, Subscription } from 'rxjs';
import { describeFailure } from '../../../api/http-response.js';
import { KorvoLiveApi, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';
import { writeFileReplacing } from '../../../services/safe-files.js';
import { overwriteRegularFileSync } from '../../../services/safe-files-sync.js';
import { ChangedTextFolder } from './changed-text-folder.js';

export const LYNX_FILE_TYPES = ['evt', 'sch', 'ppl'] as const;
export type LynxStartListType = (typeof LYNX_FILE_TYPES)[number];

/** The file type of a start-list file by its name, or undefined for any other file. */
export function lynxFileType(name: string): LynxStartListType | undefined {
  const lower = name.toLowerCase();
  return LYNX_FILE_TYPES.find((type) => lower === `lynx.${type}`);
}

/**
 * The bytes to write for a fetched start list. The parent read its file one byte per character, so
 * text within that range is written back the same way and the file matches the parent's byte for
 * byte (accented names included); any wider character is kept by writing UTF-8 instead.
 */
export function startListBytes(text: string): Buffer {
  return /^[\u0000-\u00ff]*$/.test(text) ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8');
}

export interface LynxSyncOptions {
  folder: string;
  meetId: string;
  origin: string;
  client: KorvoLiveFetcher;
}

export class LynxFilesParent {
  private readonly folder: ChangedTextFolder;

  constructor(options: LynxSyncOptions) {
    const api = new KorvoLiveApi(options.client, options.origin);
    this.folder = new ChangedTextFolder({
      folder: options.folder,
      accepts: (name) => lynxFileType(name) !== undefined,
      upload: (name, text) => api.uploadLynxFile({ text, fileType: lynxFileType(name) ?? '', meetId: options.meetId }),
      uploadErrorLine: 'Error uploading Lynx file',
    });
  }

  /** File name -> digest of the text last accepted; memory only. */
  get uploaded(): Map<string, string> {
    return this.folder.uploaded;
  }

  /** One check. A folder that cannot be listed rejects: the program cannot work without it. */
  checkLynxFiles(): Promise<void> {
    return this.folder.check();
  }
}

export class LynxFilesChild {
  private readonly api: KorvoLiveApi;

  constructor(private readonly options: LynxSyncOptions) {
    this.api = new KorvoLiveApi(options.client, options.origin);
  }

  /**
   * Follows the trigger: each value, the first included, starts a pass over the three files. Passes are
   * not guarded against each other; the file written last wins. An error of the trigger is left to
   * end the program.
   */
  follow(trigger: Observable<unknown>): Subscription {
    console.log('getLynxFiles');
    return trigger.subscribe(() => {
      console.log('Lynx files updated, writing to disk...');
      void this.downloadAll();
    });
  }

  async downloadAll(): Promise<void> {
    for (const type of LYNX_FILE_TYPES) await this.downloadLynxFile(type);
  }

  async downloadLynxFile(type: LynxStartListType): Promise<void> {
    let text: string;
    try {
      text = await this.api.downloadLynxFile({ meetId: this.options.meetId, fileType: type });
    } catch (error) {
      console.error(`could not fetch ${type} from server, failed with error`, describeFailure(error));
      return;
    }
    const path = join(this.options.folder, `lynx.${type}`);
    const bytes = startListBytes(text);
    try {
      // Never through a link planted under the name; in place only over a plain file, where a rename
      // over it is refused (Windows, FinishLynx holding it open).
      await writeFileReplacing(path, bytes).catch(() => overwriteRegularFileSync(path, bytes));
    } catch (error) {
      console.error(`could not write ${type} to ${path}`, describeFailure(error));
    }
  }
}
