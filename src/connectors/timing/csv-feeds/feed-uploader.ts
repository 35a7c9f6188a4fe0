// The one upload request of the cross-country feeds and the change records that keep unchanged data
// from going out again. Nothing is recorded until the service has accepted the text.
import { describeFailure } from '../../../api/http-response.js';
import { KorvoLiveApi, type FeedUploadFamily, type KorvoLiveFetcher } from '../../../api/korvolive-api.js';
import { hasResults, sha256Hex } from './divisions.js';

export type FeedKind = 'events' | 'roster';
export type FeedUploadType = FeedKind | 'results' | 'entries';

export const COULD_NOT_UPLOAD: Record<FeedKind | 'results', string> = {
  events: 'Could not upload events to server, failed with error',
  roster: 'Could not upload roster to server, failed with error',
  results: 'Could not upload results to server, failed with error',
};

const NEW_DATA_WORD: Record<FeedKind, string> = { events: 'event', roster: 'roster' };

export class FeedUploader {
  private readonly api: KorvoLiveApi;
  /** Digest of the events and roster texts last accepted. */
  readonly digests: Record<FeedKind, string> = { events: '', roster: '' };
  /** Digest of each division block last accepted. */
  readonly divisionDigests = new Map<string, string>();

  constructor(
    client: KorvoLiveFetcher,
    origin: string,
    private readonly family: FeedUploadFamily,
    private readonly meetId: string,
  ) {
    this.api = new KorvoLiveApi(client, origin);
  }

  async uploadCsvFile(type: FeedUploadType, text: string): Promise<void> {
    console.log(`Uploading ${type} for meet ${this.meetId}...`);
    await this.api.uploadFeedFile({ family: this.family, type, meetId: this.meetId, text });
  }

  /** Uploads a fetched events or roster text unless its digest is the one last accepted. */
  async sendIfNewDigest(kind: FeedKind, text: string): Promise<void> {
    const digest = sha256Hex(text);
    if (digest === this.digests[kind]) return;
    console.log(`New ${NEW_DATA_WORD[kind]} data with hash ${digest}, uploading...`);
    try {
      await this.uploadCsvFile(kind, text);
      this.digests[kind] = digest;
    } catch (error) {
      console.error(COULD_NOT_UPLOAD[kind], describeFailure(error));
    }
  }

  /** Starts the upload of each changed division block; the uploads run on after this returns. */
  sendDivisions(blocks: readonly { key: string; text: string }[]): void {
    for (const { key, text } of blocks) {
      const digest = sha256Hex(text);
      if (this.divisionDigests.get(key) === digest) continue;
      const type = hasResults(text) ? 'results' : 'entries';
      console.log(`New results for divisionId ${key} found with hash ${digest}, uploading...`);
      this.uploadCsvFile(type, text).then(
        () => this.divisionDigests.set(key, digest),
        (error: unknown) => console.error(COULD_NOT_UPLOAD.results, describeFailure(error)),
      );
    }
  }
}
