import { runRaceDayScoring } from '../connectors/timing/csv-feeds/feed-programs.js';

void runRaceDayScoring();
