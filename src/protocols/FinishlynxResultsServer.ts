import { LYNX_HEADER, LYNX_FOOTER, runResultsRelay } from '../connectors/timing/results-relay/tcp-relay.js';

void runResultsRelay({
  name: 'FinishlynxResultsServer',
  componentTag: 'finishlynxResultsServer',
  header: LYNX_HEADER,
  footer: LYNX_FOOTER,
  testJson: false,
  uploadPath: 'lynx-results',
  closeLine: 'localLynxServer closed',
  serverClosedLine: 'Lynx server closed.',
});
