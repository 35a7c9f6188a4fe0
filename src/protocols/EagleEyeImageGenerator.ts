import { runEagleEyeImageGenerator } from '../connectors/timing/image-upload/eagle-eye-uploader.js';

void runEagleEyeImageGenerator();
