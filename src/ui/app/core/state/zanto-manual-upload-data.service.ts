import { Injectable, signal } from '@angular/core';
import type { ZantoUploadStatus } from './state-types';

const emptyStatus = (): ZantoUploadStatus => ({
  totalFiles: 0,
  filesSuccessfullyUploaded: 0,
  fileUploadsAttempted: 0,
  done: false,
});

/** Progress of a manual upload of Zanto result files. */
@Injectable({ providedIn: 'root' })
export class ZantoManualUploadDataService {
  readonly uploadStatus = signal<ZantoUploadStatus>(emptyStatus());
  readonly startedUpload = signal(false);
  readonly uploading = signal(false);

  reset(): void {
    this.uploadStatus.set(emptyStatus());
    this.startedUpload.set(false);
    this.uploading.set(false);
  }
}
