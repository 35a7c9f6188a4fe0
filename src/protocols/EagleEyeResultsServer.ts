import { LYNX_HEADER, LYNX_FOOTER, runResultsRelay } from '../connectors/timing/results-relay/tcp-relay.js';

void runResultsRelay({
  name: 'EagleEyeResultsServer',
  componentTag: 'eagleEyeResultsServer',
  header: LYNX_HEADER,
  footer: LYNX_FOOTER,
  testJson: true,
  uploadPath: 'eagle-eye-results',
  closeLine: 'localTcpServer closed',
  serverClosedLine: 'TCP server closed.',
});
