import { FIELDLYNX_HEADER, FIELDLYNX_FOOTER, runResultsRelay } from '../connectors/timing/results-relay/tcp-relay.js';

void runResultsRelay({
  name: 'FieldlynxResultsServer',
  componentTag: 'fieldlynxResultsServer',
  header: FIELDLYNX_HEADER,
  footer: FIELDLYNX_FOOTER,
  testJson: false,
  uploadPath: 'field-lynx-results',
  closeLine: 'localLynxServer closed',
  serverClosedLine: 'FieldLynx server closed.',
  keyBySender: true,
});
