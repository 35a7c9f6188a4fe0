import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import type { ProtocolStatus } from '../../core/state/state-types';
import { anyStarted, statusRows } from './status-rows';

export const STATUS_POLL_MS = 5000;
/** After Restart All or Stop All the card waits this long for the push (a restart takes a connector's
 * 4 s first run), then shows what it has instead of spinning on. */
export const PUSH_WAIT_LIMIT_MS = 8000;

@Component({
  selector: 'app-running-protocols',
  imports: [FaIconComponent],
  template: `
    <div class="card mb-3" data-protocol-statuses>
      <div class="card-header d-flex align-items-center gap-2">
        <span class="me-auto">Protocol Statuses</span>
        <button type="button" class="btn btn-sm btn-outline-primary" (click)="restartAll()"><fa-icon [icon]="icons.refresh" /> Restart All</button>
        <button type="button" class="btn btn-sm btn-outline-danger" (click)="stopAll()"><fa-icon [icon]="icons.stop" /> Stop All</button>
      </div>
      <div class="card-body">
        @if (shown(); as list) {
          @if (list.length === 0) {
            <p class="mb-0 text-body-secondary" data-no-statuses>No statuses have arrived from KorvoLOCAL yet.</p>
          } @else if (!anyRunning()) {
            <p class="mb-0">No protocols are currently running.</p>
          } @else {
            <table class="table table-sm align-middle mb-0">
              <thead>
                <tr><th>Name</th><th>Description</th><th>Status</th><th></th></tr>
              </thead>
              <tbody>
                @for (row of rows(); track row.key) {
                  <tr [attr.data-connector]="row.key">
                    <td>{{ row.name }}</td>
                    <td>{{ row.description }}</td>
                    <td>
                      @if (row.running) {
                        <span class="badge text-bg-success">Running</span>
                      } @else {
                        <span class="badge text-bg-danger">Stopped</span>
                      }
                    </td>
                    <td class="text-end">
                      <button type="button" class="btn btn-sm btn-outline-secondary" (click)="openLogs(row.logPrefix)">Logs</button>
                    </td>
                  </tr>
                }
              </tbody>
            </table>
          }
        } @else {
          <div class="text-center py-2" data-waiting><fa-icon [icon]="icons.refresh" animation="spin" size="2x" /></div>
        }
      </div>
    </div>
  `,
})
export class RunningProtocolsComponent {
  private readonly bridge = inject(MainProcessBridge);
  private readonly globals = inject(GlobalsService);
  private readonly router = inject(Router);
  readonly icons = inject(APP_CONFIG).icons;

  /** What the card shows when a Restart All or Stop All got no push in time; null while it waits. */
  private readonly fallback = signal<ProtocolStatus[] | null>(null);
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  readonly updateTimer: ReturnType<typeof setInterval>;

  /** The pushed list; while it is empty, the fallback (null: the waiting state). */
  readonly shown = computed<ProtocolStatus[] | null>(() => {
    const statuses = this.globals.protocolStatuses();
    return statuses.length > 0 ? statuses : this.fallback();
  });
  readonly anyRunning = computed(() => anyStarted(this.shown() ?? []));
  readonly rows = computed(() => statusRows(this.shown() ?? []));

  constructor() {
    // An empty list means a start, restart or stop is pending: no poll then.
    this.updateTimer = setInterval(() => {
      if (this.globals.protocolStatuses().length > 0) this.bridge.getProtocolStatuses().catch(() => undefined);
    }, STATUS_POLL_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.updateTimer);
      clearTimeout(this.waitTimer);
    });
  }

  restartAll(): void {
    this.awaitPush(() => this.bridge.restartAllProtocols());
  }

  stopAll(): void {
    this.awaitPush(() => this.bridge.stopAllProtocols());
  }

  openLogs(logPrefix: string): void {
    void this.router.navigate(['/debug/logs'], { queryParams: { logPrefix } });
  }

  /** Sends the request (the bridge empties the list first) and makes sure the card stops waiting. */
  private awaitPush(send: () => Promise<void>): void {
    const lastKnown = this.shown() ?? [];
    this.fallback.set(null);
    clearTimeout(this.waitTimer);
    const giveUp = () => {
      clearTimeout(this.waitTimer);
      if (this.globals.protocolStatuses().length > 0) return;
      this.fallback.set(lastKnown);
      // Asks for the current list once; its push replaces the fallback.
      this.bridge.getProtocolStatuses().catch(() => undefined);
    };
    this.waitTimer = setTimeout(giveUp, PUSH_WAIT_LIMIT_MS);
    send().catch(giveUp);
  }
}
