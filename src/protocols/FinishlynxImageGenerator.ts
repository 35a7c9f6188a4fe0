import { runImageGenerator } from '../connectors/timing/lynx-image/image-generator.js';

void runImageGenerator(false);
