import { runRaceResult } from '../connectors/timing/csv-feeds/feed-programs.js';

void runRaceResult();
