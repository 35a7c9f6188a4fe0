import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ZantoManualUploadDataService } from '../../core/state/zanto-manual-upload-data.service';
import { FileContentsModalComponent } from './zanto-log-modals';
import { ZantoLogComponent } from './zanto-log.component';
import { uploadProgressPercent, type ZantoFileListItem } from './zanto-log-records';

/** Sends chosen Lynx result files of a Zanto meet to the cloud by hand and shows the progress. */
@Component({
  selector: 'app-zanto-manual-upload',
  imports: [FaIconComponent, ZantoLogComponent],
  styles: `
    .zanto-file-table {
      max-height: 500px;
      overflow-y: auto;
    }
  `,
  template: `
    <div class="container-fluid py-3">
      <h2 class="h4 mb-3">Zanto Manual Upload</h2>
      @if (data.startedUpload()) {
        <app-zanto-log [manualUpload]="true" />
      }
      <div class="card mb-3">
        <div class="card-header d-flex align-items-center gap-2">
          <button type="button" class="btn btn-sm btn-outline-secondary" (click)="selectAll()"><fa-icon [icon]="icons.checked" /> Select All</button>
          <button type="button" class="btn btn-sm btn-outline-secondary" (click)="unselectAll()"><fa-icon [icon]="icons.unchecked" /> Unselect All</button>
          <button type="button" class="btn btn-sm btn-outline-secondary ms-auto" title="Refresh" data-refresh-files (click)="loadItems()">
            <fa-icon [icon]="icons.refresh" />
          </button>
        </div>
        <div class="zanto-file-table">
          <table class="table table-sm align-middle mb-0">
            <tbody>
              @for (item of items(); track $index) {
                <tr data-zanto-file>
                  <td>
                    <button type="button" class="btn btn-sm btn-link" [attr.aria-pressed]="item.selected" (click)="toggle(item)">
                      <fa-icon [icon]="item.selected ? icons.checked : icons.unchecked" />
                    </button>
                  </td>
                  <td>
                    <span data-file-name>{{ item.fileName }}</span>
                    <button type="button" class="btn btn-sm btn-link" title="Show the file" (click)="openFileContentsModal(item)">
                      <fa-icon [icon]="icons.file" />
                    </button>
                  </td>
                  <td>{{ item.eventName }}</td>
                  <td>
                    <button type="button" class="btn btn-sm btn-link" (click)="openLink(item.eventLink)">
                      <fa-icon [icon]="icons.newWindow" /> Open Zanto Event
                    </button>
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      </div>
      <div class="d-flex gap-2 mb-3">
        <button type="button" class="btn btn-primary" [disabled]="data.uploading()" data-upload (click)="startUpload()">
          @if (data.uploading()) {
            <fa-icon [icon]="icons.loading" animation="spin" /> Uploading Selected Files
          } @else {
            <fa-icon [icon]="icons.upload" /> Upload Selected Files
          }
        </button>
        @if (data.uploading()) {
          <button type="button" class="btn btn-outline-danger" (click)="stopUpload()"><fa-icon [icon]="icons.stop" /> Stop Upload</button>
        }
      </div>
      @if (uploadError()) {
        <div class="alert alert-danger" role="alert" data-upload-error>{{ uploadError() }}</div>
      }
      @if (data.uploading()) {
        <div class="progress mb-1" role="progressbar" [attr.aria-valuenow]="percent()" aria-valuemin="0" aria-valuemax="100">
          <div class="progress-bar progress-bar-striped progress-bar-animated" [style.width.%]="percent()"></div>
        </div>
        <p data-upload-progress>
          <b>{{ data.uploadStatus().filesSuccessfullyUploaded }}</b> of <b>{{ data.uploadStatus().totalFiles }}</b> successfully files uploaded
        </p>
      }
    </div>
  `,
})
export class ZantoManualUploadComponent implements OnInit, OnDestroy {
  readonly data = inject(ZantoManualUploadDataService);
  readonly icons = inject(APP_CONFIG).icons;
  private readonly bridge = inject(MainProcessBridge);
  private readonly modal = inject(NgbModal);

  readonly items = signal<ZantoFileListItem[]>([]);
  /** Why the last upload could not run; empty while none failed. */
  readonly uploadError = signal('');
  /** Uploads are numbered so that a late answer of an earlier one changes nothing. */
  private uploadCount = 0;
  readonly percent = computed(() => {
    const status = this.data.uploadStatus();
    return uploadProgressPercent(status.filesSuccessfullyUploaded, status.totalFiles);
  });

  ngOnInit(): void {
    void this.loadItems();
  }

  ngOnDestroy(): void {
    this.data.reset();
  }

  async loadItems(): Promise<void> {
    try {
      const list = await this.bridge.listZantoFiles();
      if (Array.isArray(list)) this.items.set(list as ZantoFileListItem[]);
    } catch {
      // The screen shows no message when the main process cannot list the folder.
    }
  }

  selectAll(): void {
    this.setAll(true);
  }

  unselectAll(): void {
    this.setAll(false);
  }

  toggle(item: ZantoFileListItem): void {
    item.selected = !item.selected;
    this.items.set([...this.items()]);
  }

  async openFileContentsModal(item: ZantoFileListItem): Promise<void> {
    let text: unknown;
    try {
      text = await this.bridge.getZantoFileContents(item.fileName);
    } catch {
      return;
    }
    const ref = this.modal.open(FileContentsModalComponent, { centered: true, size: 'xl' });
    const modal = ref.componentInstance as FileContentsModalComponent;
    modal.fileName.set(item.fileName);
    modal.fileContents.set(typeof text === 'string' ? text : '');
  }

  openLink(link: string): void {
    this.bridge.openLink(link).catch(() => undefined);
  }

  startUpload(): void {
    this.data.startedUpload.set(true);
    this.data.uploading.set(true);
    const chosen = this.items().filter((item) => item.selected === true);
    this.data.uploadStatus.set({ totalFiles: chosen.length, filesSuccessfullyUploaded: 0, fileUploadsAttempted: 0, done: false });
    this.uploadError.set('');
    const upload = ++this.uploadCount;
    this.bridge.uploadZantoFiles(chosen).catch((err: unknown) => {
      if (upload !== this.uploadCount) return;
      this.uploadError.set(`The upload failed: ${err instanceof Error ? err.message : String(err)}`);
      this.data.uploading.set(false);
    });
  }

  stopUpload(): void {
    this.uploadCount++;
    this.bridge.stopUploadZantoFiles();
    this.data.uploading.set(false);
  }

  private setAll(selected: boolean): void {
    this.items.set(this.items().map((item) => Object.assign(item, { selected })));
  }
}
