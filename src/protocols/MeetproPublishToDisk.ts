import { runMeetproPublishToDisk } from '../connectors/timing/file-uploaders/meetpro-uploader.js';

void runMeetproPublishToDisk();
