import { runFinishlynxXcLif } from '../connectors/timing/file-uploaders/xc-lif-uploader.js';

void runFinishlynxXcLif();
