import { keyedTransform, runRuntimeRelay } from '../connectors/timing/runtime-relay/udp-relay.js';

void runRuntimeRelay({
  name: 'FlashTimingRuntimeServer',
  componentTag: 'flashTimingRuntimeServer',
  closeLine: 'localUdpServer closed',
  makeTransform: keyedTransform,
});
