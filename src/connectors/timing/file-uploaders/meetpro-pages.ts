// MeetPro publish-to-disk pages: which files count, the footer block left out of the comparison, and
// one folder check that sends every page whose footer-less text changed since its last accepted upload.
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { meetproPageRequest, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';
import { RefusedFiles } from '../../../services/refused-files.js';
import { readRegularFile } from '../../../services/safe-files.js';
import { uploadErrorLine, uploadSuccessLine } from './xc-lif-folder.js';

export function isMeetproPageName(name: string): boolean {
  return name.toLowerCase().endsWith('.html');
}

// The opening tag, two whole lines, and a third line up to its last "</div>". The line pieces cannot
// hold line breaks, so each match stays within its four lines.
const FOOTER_BLOCK = /<div class="footer">\r\n[^\r\n]*\r\n[^\r\n]*\r\n[^\r\n]*<\/div>/g;

/** The page without its footer blocks: a new publish time alone is no change. */
export function withoutFooter(page: string): string {
  return page.replace(FOOTER_BLOCK, '');
}

export function meetproDigest(page: string): string {
  return createHash('md5').update(withoutFooter(page), 'utf8').digest('hex');
}

export interface MeetproFolderOptions {
  folder: string;
  meetId: string;
  origin: string;
  client: KorvoLiveFetcher;
}

export class MeetproFolder {
  /** File name -> digest of the footer-less text last accepted; memory only. */
  readonly uploaded = new Map<string, string>();
  private readonly refused = new RefusedFiles();

  constructor(private readonly options: MeetproFolderOptions) {}

  /** One check, uploads one after the other. A folder that cannot be listed rejects. */
  async checkPtdFolder(): Promise<void> {
    const names = (await readdir(this.options.folder)).filter(isMeetproPageName);
    this.refused.retain(new Set(names.map((name) => join(this.options.folder, name))));
    for (const name of names) {
      try {
        await this.handlePage(name);
      } catch (error) {
        if (!(await this.refused.note(error))) console.error('Error in PTD upload', error);
      }
    }
  }

  private async handlePage(fileName: string): Promise<void> {
    const { folder, meetId, origin, client } = this.options;
    const filePath = join(folder, fileName);
    // Pages are result files: plain files within the same limit, never a link, a FIFO or a device.
    const bytes = await readRegularFile(filePath);
    this.refused.accepted(filePath);
    const digest = meetproDigest(bytes.toString('utf8'));
    if (this.uploaded.get(fileName) === digest) return;
    try {
      await client.fetchWithAuth(meetproPageRequest(origin, { meetId, page: { bytes, fileName } }));
    } catch (error) {
      console.log(uploadErrorLine(filePath, error));
      return;
    }
    console.log(uploadSuccessLine(filePath));
    this.uploaded.set(fileName, digest);
  }
}
