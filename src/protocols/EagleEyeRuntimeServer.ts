import { keyedTransform, runRuntimeRelay } from '../connectors/timing/runtime-relay/udp-relay.js';

void runRuntimeRelay({
  name: 'EagleEyeRuntimeServer',
  componentTag: 'eagleEyeRuntimeServer',
  closeLine: 'localUdpServer closed',
  makeTransform: keyedTransform,
});
