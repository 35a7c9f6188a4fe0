import { DatePipe } from '@angular/common';
import { Component, DestroyRef, Injector, computed, inject, input, signal, type OnInit } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { doc, getDoc } from 'firebase/firestore';
import { APP_CONFIG } from '../../config/app-config';
import { ZANTO_FIRESTORE } from '../../core/cloud/cloud-databases';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import { EventNotFoundModalComponent, FileContentsModalComponent, InvalidResultsFileModalComponent } from './zanto-log-modals';
import { parseZantoLog, zantoLogName, zantoLogRow, type ZantoLogRecord, type ZantoLogRow } from './zanto-log-records';

const FIRST_LOAD_MS = 3000;
const REFRESH_MS = 5000;

/** The activity log of the Zanto link, newest first, with the actions that help the operator. */
@Component({
  selector: 'app-zanto-log',
  imports: [DatePipe, FaIconComponent],
  styles: `
    .zanto-log-list {
      max-height: 400px;
      overflow-y: auto;
    }
  `,
  template: `
    <div class="card mb-3" data-zanto-log>
      <div class="card-header"><h5 class="mb-0">Zanto Log</h5></div>
      <div class="card-body">
        @if (log().length === 0 && !manualUpload()) {
          <div class="text-center py-3" data-zanto-log-waiting><fa-icon [icon]="icons.refresh" animation="spin" size="2x" /></div>
        } @else {
          <div class="zanto-log-list">
            @for (row of rows(); track $index) {
              <div class="d-flex flex-wrap align-items-center gap-2 py-1 border-bottom" data-zanto-log-row>
                <span class="text-body-secondary small">{{ row.record.date | date: 'mediumTime' }}</span>
                <span [class]="row.textClass" data-message>{{ row.record.message }}</span>
                @if (row.eventNotFound !== undefined) {
                  <button type="button" class="btn btn-sm btn-outline-secondary" title="Why was the event not found?" (click)="openEventNotFoundModal(row.eventNotFound)">
                    <fa-icon [icon]="icons.circleQuestion" />
                  </button>
                }
                @if (row.invalidResultsFile) {
                  <button type="button" class="btn btn-sm btn-outline-secondary" title="What makes a results file valid?" (click)="openInvalidResultsFileModal()">
                    <fa-icon [icon]="icons.info" />
                  </button>
                }
                @if (row.file) {
                  <button type="button" class="btn btn-sm btn-outline-secondary" title="Show the file" data-show-file (click)="openFile(row)">
                    <fa-icon [icon]="icons.file" />
                  </button>
                }
                @if (row.retry) {
                  <button type="button" class="btn btn-sm btn-outline-danger" (click)="retry(row)"><fa-icon [icon]="icons.refresh" /> Retry</button>
                }
                @if (row.openEvent) {
                  <button type="button" class="btn btn-sm btn-outline-success" (click)="openEvent(row)">
                    <fa-icon [icon]="icons.newWindow" /> Open Zanto Event
                  </button>
                }
              </div>
            }
          </div>
        }
        @if (globals.zantoHasResultsFiles() && !manualUpload()) {
          <div class="alert alert-warning mt-3 mb-0" data-results-folder-warning>
            WARNING: The results folder contains existing results (.lif) files, which may be overwritten. If these files are
            from a different meet, you may want to move them to another folder.
          </div>
        }
      </div>
    </div>
  `,
})
export class ZantoLogComponent implements OnInit {
  /** True on the manual upload screen and when the meet's live listening is off. */
  readonly manualUpload = input(false);

  readonly globals = inject(GlobalsService);
  readonly icons = inject(APP_CONFIG).icons;
  private readonly bridge = inject(MainProcessBridge);
  private readonly modal = inject(NgbModal);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly log = signal<ZantoLogRecord[]>([]);
  readonly rows = computed<ZantoLogRow[]>(() => this.log().map(zantoLogRow));

  ngOnInit(): void {
    const first = setTimeout(() => void this.loadLog(), FIRST_LOAD_MS);
    const every = setInterval(() => void this.loadLog(), REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(first);
      clearInterval(every);
    });
  }

  async loadLog(): Promise<void> {
    const kNetId = this.globals.activeMeet()?.kNetId;
    if (kNetId === undefined || kNetId === null || String(kNetId) === '') return;
    let text: string | null | undefined;
    try {
      text = await this.bridge.getLogContents(zantoLogName(kNetId));
    } catch {
      return;
    }
    if (typeof text !== 'string' || text === '') return;
    this.log.set(parseZantoLog(text));
  }

  openEventNotFoundModal(eventNum: string): void {
    const ref = this.modal.open(EventNotFoundModalComponent, { centered: true });
    (ref.componentInstance as EventNotFoundModalComponent).eventNum.set(eventNum);
  }

  openInvalidResultsFileModal(): void {
    this.modal.open(InvalidResultsFileModalComponent, { centered: true, size: 'lg' });
  }

  openFileContentsModalWithContents(contents: string, fileName: string): void {
    const ref = this.modal.open(FileContentsModalComponent, { centered: true, size: 'xl' });
    const modal = ref.componentInstance as FileContentsModalComponent;
    modal.fileName.set(fileName);
    modal.fileContents.set(contents);
  }

  /** Shows a stored result file, read from the Zanto database through the page's own client. */
  async openFileContentsModalWithPath(path: string): Promise<void> {
    try {
      const firestore = this.injector.get(ZANTO_FIRESTORE);
      const snapshot = await getDoc(doc(firestore, path));
      const data = (snapshot.data() ?? {}) as { fileName?: unknown; fileContents?: unknown };
      this.openFileContentsModalWithContents(String(data.fileContents ?? ''), String(data.fileName ?? ''));
    } catch (err) {
      console.error('Could not read the stored results file:', err instanceof Error ? err.message : String(err));
    }
  }

  openFile(row: ZantoLogRow): void {
    const file = row.file;
    if (!file) return;
    if ('path' in file) void this.openFileContentsModalWithPath(file.path);
    else this.openFileContentsModalWithContents(file.fileContents, file.fileName);
  }

  retry(row: ZantoLogRow): void {
    if (row.retry) this.bridge.retryZantoLocal(row.retry).catch(() => undefined);
  }

  openEvent(row: ZantoLogRow): void {
    if (row.openEvent) this.bridge.openLink(row.openEvent).catch(() => undefined);
  }
}
