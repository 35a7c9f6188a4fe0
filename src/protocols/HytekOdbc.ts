import { runHytekOdbc } from '../meetmanager/hytek/hytek-odbc-program.js';

void runHytekOdbc();
