import { runGenericXcCsv } from '../connectors/timing/csv-feeds/feed-programs.js';

void runGenericXcCsv();
