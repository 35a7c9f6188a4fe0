import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiStandIn, type ApiStandIn } from '../../test/support/api-stand-in.js';
import { KorvoLiveElasticService, type SearchDocumentId } from './search-index-client.js';

type Getter = Exclude<keyof KorvoLiveElasticService, 'searchEndpoint' | 'fetchSource'>;

let index: ApiStandIn;
let service: KorvoLiveElasticService;

beforeAll(async () => {
  index = await startApiStandIn();
  service = new KorvoLiveElasticService(`${index.origin}/`);
});

afterAll(() => index.close());

describe('KorvoLiveElasticService', () => {
  it.each<[Getter, SearchDocumentId, string]>([
    ['getAthleteDetail', 7, '/athlete_detail/_doc/7'],
    ['getCombinedResultsList', '31', '/combined_results_list/_doc/31'],
    ['getIndividualHeatList', 1, '/ind_heat_list/_doc/1'],
    ['getIndividualResultsList', '4-1', '/ind_res_list/_doc/4-1'],
    ['getIndividualEntryList', 2, '/ind_ent_list/_doc/2'],
    ['getMeetScoreReport', 3, '/meet_score_report/_doc/3'],
    ['getMeetScoreReports', 4, '/meet_score_report_list/_doc/4'],
    ['getRelayResultsList', 5, '/rel_res_list/_doc/5'],
    ['getXcScoreReport', 6, '/xc_score_report/_doc/6'],
    ['getXcSplitScoreReport', 8, '/xc_split_score_report/_doc/8'],
    ['getRelayEntryList', 9, '/rel_ent_list/_doc/9'],
    ['getRelayHeatList', 10, '/rel_heat_list/_doc/10'],
    // The id is not escaped: a "/" in it becomes a path separator.
    ['getAthleteDetail', '12/extra', '/athlete_detail/_doc/12/extra'],
  ])('%s(%j) reads %s and decodes its _source', async (getter, id, path) => {
    index.route('GET', path, { body: { _index: 'x', _id: String(id), _source: { v: { n: '100m', lv: true }, zz: 1 } } });
    const before = index.requestsTo(path).length;
    await expect(service[getter](id)).resolves.toEqual({ event: { name: '100m', isLive: true }, zz: 1 });
    const sent = index.requestsTo(path).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [404, 'Request failed: 404 Not Found'],
    [503, 'Request failed: 503 Service Unavailable'],
  ])('status %i rejects with "%s"', async (status, message) => {
    index.route('GET', `/ind_res_list/_doc/${status}`, { status, body: { _source: { n: 'never read' } } });
    await expect(service.getIndividualResultsList(status)).rejects.toThrow(new Error(message));
  });

  it('a null _source gives an empty record', async () => {
    index.route('GET', '/rel_res_list/_doc/null', { body: { _source: null } });
    await expect(service.getRelayResultsList('null')).resolves.toEqual({});
  });

  it.each([
    ['a reply without _source', { found: false }],
    ['a reply that is not a record', [1, 2]],
  ])('%s rejects', async (_case, body) => {
    const id = encodeURIComponent(_case.replace(/ /g, '-'));
    index.route('GET', `/xc_score_report/_doc/${id}`, { body });
    await expect(service.getXcScoreReport(id)).rejects.toThrow(/no _source/);
  });

  it('a body that is not JSON fails with the JSON reader\'s error', async () => {
    index.route('GET', '/rel_heat_list/_doc/text', { body: 'not json', headers: { 'content-type': 'text/plain' } });
    await expect(service.getRelayHeatList('text')).rejects.toThrow(SyntaxError);
  });

  it('a dropped connection fails with the HTTP client\'s error', async () => {
    index.route('GET', '/rel_ent_list/_doc/reset', { reset: true });
    await expect(service.getRelayEntryList('reset')).rejects.toThrow(TypeError);
  });

  it('keeps the endpoint without its trailing "/"', () => {
    expect(service.searchEndpoint).toBe(index.origin);
  });
});
