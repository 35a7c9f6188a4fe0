import { LYNX_HEADER, LYNX_FOOTER, runResultsRelay } from '../connectors/timing/results-relay/tcp-relay.js';

void runResultsRelay({
  name: 'finishlynxXcResultsServer',
  componentTag: 'finishlynxXcResultsServer',
  header: LYNX_HEADER,
  footer: LYNX_FOOTER,
  testJson: false,
  uploadPath: 'lynx-xc-results',
  closeLine: 'localLynxServer closed',
  serverClosedLine: 'Lynx XC server closed.',
});
