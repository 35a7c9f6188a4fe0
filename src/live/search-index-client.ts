import { KeyService, type LongDocument } from './key-service.js';

/** Address of the live-results search index; a service setting, not part of the build-time configuration. */
export const DEFAULT_SEARCH_INDEX_ENDPOINT = 'https://index.korvolive.com';

/** A document id as the indexes store it: a number stands for its decimal text. */
export type SearchDocumentId = number | string;

const keys = new KeyService();

/**
 * Reads single documents of the KorvoLIVE search index by id and returns them with long keys.
 * No authorisation, time-out or retry of its own: callers decide what to do with a failure.
 */
export class KorvoLiveElasticService {
  /** Base address without a trailing "/". */
  readonly searchEndpoint: string;

  constructor(searchEndpoint: string = DEFAULT_SEARCH_INDEX_ENDPOINT) {
    this.searchEndpoint = searchEndpoint.replace(/\/+$/, '');
  }

  /** GETs the endpoint plus `path` and decodes the reply's `_source`. */
  async fetchSource(path: string): Promise<LongDocument> {
    const response = await fetch(this.searchEndpoint + path);
    if (!response.ok) {
      // Release the connection without reading what the index said.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Request failed: ${response.status} ${response.statusText}`);
    }
    const reply: unknown = await response.json();
    if (reply === null || typeof reply !== 'object' || !Object.hasOwn(reply, '_source')) {
      throw new Error(`Search index reply for ${path} has no _source`);
    }
    return keys.shortToLong((reply as { _source: unknown })._source);
  }

  private doc(index: string, id: SearchDocumentId): Promise<LongDocument> {
    // Ids go in as they are: the index's own ids are plain numbers and texts such as "4-1".
    return this.fetchSource(`/${index}/_doc/${id}`);
  }

  getAthleteDetail(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('athlete_detail', id);
  }

  getCombinedResultsList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('combined_results_list', id);
  }

  getIndividualHeatList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('ind_heat_list', id);
  }

  getIndividualResultsList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('ind_res_list', id);
  }

  getIndividualEntryList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('ind_ent_list', id);
  }

  getMeetScoreReport(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('meet_score_report', id);
  }

  getMeetScoreReports(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('meet_score_report_list', id);
  }

  getRelayResultsList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('rel_res_list', id);
  }

  getXcScoreReport(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('xc_score_report', id);
  }

  getXcSplitScoreReport(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('xc_split_score_report', id);
  }

  getRelayEntryList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('rel_ent_list', id);
  }

  getRelayHeatList(id: SearchDocumentId): Promise<LongDocument> {
    return this.doc('rel_heat_list', id);
  }
}
