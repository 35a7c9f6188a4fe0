import { runPlaceholder } from './runtime/placeholder.js';

void runPlaceholder('zantoManualUpload');
