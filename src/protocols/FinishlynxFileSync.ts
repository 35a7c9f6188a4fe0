import { runFinishlynxFileSync } from '../connectors/timing/file-uploaders/lynx-file-sync-program.js';

void runFinishlynxFileSync();
