export { InstallUpdateModalComponent } from './install-update-modal.component';
export { ReleaseNotesModalComponent } from './release-notes-modal.component';
export { isBelowMinimum } from './version-compare';
export { MIN_APP_VERSION_PATH, MIN_VERSION_PARAM, MIN_VERSION_ROUTE, VersionService } from './version.service';
