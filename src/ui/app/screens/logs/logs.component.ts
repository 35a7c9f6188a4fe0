import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal, type AfterViewInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NgbNav, NgbNavContent, NgbNavItem, NgbNavLinkButton, NgbNavOutlet, type NgbNavChangeEvent } from '@ng-bootstrap/ng-bootstrap';
import { getProcessDetails } from '../../../../main/supervision/connector-table';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import { NO_LOGS_TEXT, isBareLogName, logChunks, logFileName, shownLogText, type LogSubTab } from './log-names';

export const LOG_REFRESH_MS = 5000;
export const TAB_CHANGE_DELAY_MS = 100;

interface LogTab {
  id: string;
  label: string;
  connector: boolean;
}

/** The main log, the meet's log and every started connector's output and error logs, refreshed every 5 s. */
@Component({
  selector: 'app-logs',
  imports: [NgTemplateOutlet, NgbNav, NgbNavItem, NgbNavLinkButton, NgbNavContent, NgbNavOutlet],
  styles: `
    .log-pane { height: calc(100vh - 14rem); min-height: 12rem; overflow: auto; }
    .log-chunk { content-visibility: auto; contain-intrinsic-size: auto 60rem; }
    pre { margin: 0; white-space: pre-wrap; word-break: break-all; }
  `,
  template: `
    <div class="container-fluid py-3">
      <h2 class="h4">Logs</h2>
      <ul ngbNav #nav="ngbNav" class="nav-tabs" [activeId]="activeTab()" (navChange)="onNavChange($event)">
        @for (tab of tabs(); track tab.id) {
          <li [ngbNavItem]="tab.id">
            <button type="button" ngbNavLink>{{ tab.label }}</button>
            <ng-template ngbNavContent>
              @if (tab.connector) {
                <ul ngbNav #subNav="ngbNav" class="nav-pills nav-fill my-2" [activeId]="activeSubTab()" (navChange)="onSubNavChange($event)">
                  <li ngbNavItem="out">
                    <button type="button" ngbNavLink>Output</button>
                    <ng-template ngbNavContent><ng-container *ngTemplateOutlet="pane" /></ng-template>
                  </li>
                  <li ngbNavItem="error">
                    <button type="button" ngbNavLink>Error</button>
                    <ng-template ngbNavContent><ng-container *ngTemplateOutlet="pane" /></ng-template>
                  </li>
                </ul>
                <div [ngbNavOutlet]="subNav"></div>
              } @else {
                <ng-container *ngTemplateOutlet="pane" />
              }
            </ng-template>
          </li>
        }
      </ul>
      <div [ngbNavOutlet]="nav" class="mt-2"></div>
      @if (!activeTabShown()) {
        <div class="mt-2"><ng-container *ngTemplateOutlet="pane" /></div>
      }
    </div>
    <ng-template #pane>
      <div class="log-pane border rounded p-2 bg-body-tertiary" data-log-pane>
        @for (chunk of chunks(); track $index) {
          <pre class="log-chunk">{{ chunk }}</pre>
        }
      </div>
    </ng-template>
  `,
})
export class LogsComponent implements AfterViewInit {
  private readonly bridge = inject(MainProcessBridge);
  private readonly globals = inject(GlobalsService);
  private readonly route = inject(ActivatedRoute);

  readonly activeTab = signal('main');
  readonly activeSubTab = signal<LogSubTab>('out');
  readonly logContent = signal('');
  readonly chunks = computed(() => logChunks(this.logContent()));

  readonly tabs = computed<LogTab[]>(() => {
    const meet = this.globals.activeMeet();
    const tabs: LogTab[] = [{ id: 'main', label: 'KorvoLOCAL', connector: false }];
    if (!meet) return tabs;
    tabs.push({ id: 'main-', label: `Meet ${meet.id}`, connector: false });
    for (const status of this.globals.protocolStatuses()) {
      const details = status.name ? getProcessDetails(status.name) : undefined;
      if (details && !tabs.some((t) => t.id === details.logPrefix)) tabs.push({ id: details.logPrefix, label: details.name, connector: true });
    }
    return tabs;
  });

  /** A tab chosen by the address may have no tab (yet): its pane is drawn on its own. */
  readonly activeTabShown = computed(() => this.tabs().some((tab) => tab.id === this.activeTab()));

  private delayedLoad: ReturnType<typeof setTimeout> | undefined;
  /** Each request is numbered; only the newest answer for the file still selected is shown. */
  private requestCount = 0;
  private shownRequest = 0;

  constructor() {
    const interval = setInterval(() => this.loadCurrentLog(this.activeTab()), LOG_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(interval);
      clearTimeout(this.delayedLoad);
    });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const prefix = params.get('logPrefix');
      if (prefix === null || prefix === '') return;
      this.activeTab.set(prefix);
      this.loadCurrentLog(prefix);
    });
  }

  ngAfterViewInit(): void {
    this.loadCurrentLog(this.activeTab());
  }

  onNavChange(event: NgbNavChangeEvent<string>): void {
    this.activeTab.set(event.nextId);
    this.loadLater(event.nextId);
  }

  onSubNavChange(event: NgbNavChangeEvent<LogSubTab>): void {
    this.activeSubTab.set(event.nextId);
    this.loadLater(this.activeTab());
  }

  /** Asks for the whole file of a tab (a connector tab with the current sub-tab) and shows the answer. */
  loadCurrentLog(tab: string): void {
    const name = logFileName(tab, this.activeSubTab(), this.meetId());
    // Without a meet only the application log exists; nothing is read for another tab, and a name from
    // the address that could not be a bare file name still says so.
    if (name === null) {
      if (!isBareLogName(tab)) this.logContent.set(NO_LOGS_TEXT);
      return;
    }
    // A name from the address that would leave the logs folder reads nothing.
    if (!isBareLogName(name)) {
      this.logContent.set(NO_LOGS_TEXT);
      return;
    }
    const request = ++this.requestCount;
    this.bridge.getLogContents(name).then(
      (answer) => {
        const selected = logFileName(this.activeTab(), this.activeSubTab(), this.meetId());
        // A late answer for another file, or older than one already shown, is dropped.
        if (selected !== name || request < this.shownRequest) return;
        this.shownRequest = request;
        this.logContent.set(shownLogText(answer));
      },
      () => undefined,
    );
  }

  private meetId(): string | null {
    const id = this.globals.activeMeet()?.id;
    return id === undefined || id === null ? null : String(id);
  }

  private loadLater(tab: string): void {
    clearTimeout(this.delayedLoad);
    this.delayedLoad = setTimeout(() => {
      this.delayedLoad = undefined;
      this.loadCurrentLog(tab);
    }, TAB_CHANGE_DELAY_MS);
  }
}
