import { runAgee } from '../connectors/timing/file-uploaders/agee-uploader.js';

void runAgee();
