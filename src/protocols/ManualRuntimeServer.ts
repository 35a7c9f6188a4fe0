import { runManualRuntimeServer } from '../connectors/timing/manual-clock/manual-runtime.js';

void runManualRuntimeServer();
