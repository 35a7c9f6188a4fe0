import { keyedTransform, runRuntimeRelay } from '../connectors/timing/runtime-relay/udp-relay.js';

void runRuntimeRelay({
  name: 'FinishlynxRuntimeServer',
  componentTag: 'finishlynxRuntimeServer',
  closeLine: 'localLynxServer closed',
  makeTransform: keyedTransform,
});
