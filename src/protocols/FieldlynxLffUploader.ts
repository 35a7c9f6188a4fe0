import { runFieldlynxLffUploader } from '../connectors/timing/file-uploaders/lff-uploader.js';

void runFieldlynxLffUploader();
