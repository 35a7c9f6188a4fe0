export * from './runtime-relay/index.js';
export * from './manual-clock/index.js';
export * from './results-relay/index.js';
export * from './csv-feeds/index.js';
export { LFF_CHECK_INTERVAL_MS, LffFolderUploader, isLffFileName, lffFlightId, type LffFolderOptions } from './file-uploaders/lff-folder.js';
export { LFF_DIRECTORY_MESSAGE, runFieldlynxLffUploader } from './file-uploaders/lff-uploader.js';
export { ChangedFileFolder, LIF_BACKUP_FOLDER, LIF_CHECK_INTERVAL_MS, type ChangedFileFolderSetup } from './file-uploaders/xc-lif-folder.js';
export { LIF_DIRECTORY_MESSAGE, finishlynxXcLifDefinition, isXcLifFileName, runFinishlynxXcLif } from './file-uploaders/xc-lif-uploader.js';
export * from './lynx-image/index.js';
export { FIELD_BACKUP_FOLDER, lffFileName, writeLffs, type LffWriteTarget } from './field-download/lff-files.js';
export {
  FIELD_DOWNLOAD_PATH_MESSAGE,
  FULL_READ_INTERVAL_ENV,
  FULL_READ_INTERVAL_MS,
  missingDownloadFolderMessage,
  runKorvoFieldDownloader,
} from './field-download/field-downloader.js';
export { AGEE_RESULTS_PATH_MESSAGE, AgeeTimeoutFigure, ageeDefinition, ageeFileKind, runAgee } from './file-uploaders/agee-uploader.js';
export { EAGLE_EYE_BACKUP_FOLDER, EAGLE_EYE_CHECK_INTERVAL_MS, EagleEyeImageFolder, createBackupFolder, imageEvent, isEagleEyeImageName, type EagleEyeFolderOptions, type ImageEvent } from './image-upload/eagle-eye-images.js';
export { IMAGE_DIRECTORY_MESSAGE, SPORT_MESSAGE, runEagleEyeImageGenerator } from './image-upload/eagle-eye-uploader.js';
export { MeetproFolder, isMeetproPageName, meetproDigest, withoutFooter } from './file-uploaders/meetpro-pages.js';
export { PUBLISH_DIRECTORY_MESSAGE, meetproPublishToDiskDefinition, runMeetproPublishToDisk } from './file-uploaders/meetpro-uploader.js';
export { LYNX_FILE_TYPES, LynxFilesChild, LynxFilesParent, lynxFileType, startListBytes, type LynxStartListType } from './file-uploaders/lynx-file-sync.js';
export { SYNC_DIRECTORY_MESSAGE, SYNC_MODE_MESSAGE, finishlynxFileSyncDefinition, runFinishlynxFileSync } from './file-uploaders/lynx-file-sync-program.js';
