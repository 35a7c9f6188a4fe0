import { LYNX_HEADER, LYNX_FOOTER, runResultsRelay } from '../connectors/timing/results-relay/tcp-relay.js';

void runResultsRelay({
  name: 'FlashTimingResultsServer',
  componentTag: 'flashTimingResultsServer',
  header: LYNX_HEADER,
  footer: LYNX_FOOTER,
  testJson: true,
  uploadPath: 'flash-timing-results',
  closeLine: 'localTcpServer closed',
  serverClosedLine: 'TCP server closed.',
});
