import { runKorvoFieldDownloader } from '../connectors/timing/field-download/field-downloader.js';

void runKorvoFieldDownloader();
