import { HttpClient } from '@angular/common/http';
import { Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { KorvoLiveFirebaseService } from '../../core/cloud/korvo-live-firebase.service';
import { GlobalsService } from '../../core/state/globals.service';
import { OffsetModalComponent } from './offset-modal.component';
import {
  applyRunTimes,
  applyStatuses,
  eventCards,
  withSummaryStates,
  type XcEventState,
  type XcEventStatus,
  type XcStatus,
  type XcSummary,
} from './xc-events';

export interface XcStatusChange {
  meetId: number | string;
  eventId: unknown;
  status: XcStatus;
  meetMgmtSystem: string;
}

/** How long the screen waits for the event summary before it says that the live results cannot be reached. */
export const LIVE_RESULTS_GRACE_MS = 5000;

/** Cross-country event controls: each event's public status and, for hand-run clocks, start, stop and reset. */
@Component({
  selector: 'app-manual-xc',
  imports: [RouterLink, FaIconComponent],
  template: `
    <div class="container py-3">
      <h2 class="h4 mb-3">{{ title() }}</h2>
      @if (liveMeetId() === null) {
        <div class="card">
          <div class="card-header">Active Meet Details</div>
          <div class="card-body">
            <p>No active meet.</p>
            <a class="btn btn-primary" routerLink="/choose-active-meet">Click here to choose a Meet</a>
          </div>
        </div>
      } @else if (!loaded()) {
        <div class="card" data-live-waiting>
          <div class="card-header">Waiting for the live results</div>
          <div class="card-body">
            @if (liveError()) {
              <p class="text-danger mb-0">The live results could not be read: {{ liveError() }}</p>
            } @else if (liveUnreachable()) {
              <p class="text-warning-emphasis mb-0">The live results cannot be reached. The events are shown as soon as they arrive.</p>
            } @else {
              <p class="mb-0"><fa-icon [icon]="icons.loading" animation="spin" /> Reading the events from the live results…</p>
            }
          </div>
        </div>
      } @else {
        @if (numMeetEvents() === 0) {
          <div class="card">
            <div class="card-header">No Events</div>
            <div class="card-body">
              There are no events in KorvoLIVE. Please make sure you have events set up in your meet management system and that the entered events link is correct.
            </div>
          </div>
        } @else {
          <div class="row g-3">
            @for (card of cards(); track card.key) {
              <div class="col-12 col-md-6 col-xl-4">
                <div class="card" [attr.data-xc-event]="card.id">
                  <div class="card-header">{{ card.name }}</div>
                  <div class="card-body">
                    @if (manualTime() && card.state.runTime !== '') {
                      <div class="font-monospace fs-4 mb-2" data-run-time>{{ card.state.runTime }}</div>
                    }
                    <label class="form-label me-2" [attr.for]="'status-' + card.key">Status:</label>
                    <select class="form-select d-inline-block w-auto" [id]="'status-' + card.key" (change)="onStatusChange(card.id, $event)">
                      <option value="none" [selected]="card.state.status === 'none'">None</option>
                      @if (timingSystem()) {
                        <option value="live" [selected]="card.state.status === 'live'">Live</option>
                      }
                      @if (meetMgmt()) {
                        <option value="final" [selected]="card.state.status === 'final'">Final</option>
                      }
                    </select>
                    @if (manualTime()) {
                      <div class="mt-3 d-flex gap-2">
                        <button type="button" class="btn btn-success" (click)="startManualRuntime(card.id)"><fa-icon [icon]="icons.play" /> Start</button>
                        <button type="button" class="btn btn-warning" (click)="stopManualRuntime(card.id)"><fa-icon [icon]="icons.stop" /> Stop</button>
                        <button type="button" class="btn btn-outline-danger" (click)="resetManualRuntime(card.id)"><fa-icon [icon]="icons.cancel" /> Reset</button>
                      </div>
                    }
                  </div>
                </div>
              </div>
            }
          </div>
        }
      }
    </div>
  `,
})
export class ManualXcComponent implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly bridge = inject(MainProcessBridge);
  private readonly live = inject(KorvoLiveFirebaseService);
  private readonly globals = inject(GlobalsService);
  private readonly modal = inject(NgbModal);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  readonly icons = this.config.icons;

  readonly title = signal('Generic XC CSV Event Controls');
  readonly timingSystem = signal(false);
  readonly meetMgmt = signal(true);
  readonly manualTime = signal(false);
  readonly meetMgmtSystem = signal('');
  readonly meetEventSummary = signal<XcSummary | null>(null);
  readonly loaded = signal(false);
  readonly numMeetEvents = signal(0);
  readonly events = signal<Record<string, XcEventState>>({});
  /** No summary has come within the grace time: the live results are out of reach for now. */
  readonly liveUnreachable = signal(false);
  /** Why the live results refused the summary; the screen gets no more of it then. */
  readonly liveError = signal('');
  eventStatuses: XcEventStatus[] = [];
  /** The last running times, kept like the statuses so that their order of arrival does not matter. */
  private runTimes: Record<string, unknown> | null = null;

  readonly liveMeetId = computed(() => {
    const id = this.globals.activeMeet()?.kLiveId;
    return id === undefined || id === null || (id as unknown) === '' ? null : id;
  });
  readonly cards = computed(() => eventCards(this.meetEventSummary(), this.events()));

  /** Status fetches are numbered; an answer older than one already applied is dropped. */
  private fetchCount = 0;
  private appliedFetch = 0;

  constructor() {
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const text = (name: string) => {
        const value = params.get(name);
        return value === null || value === '' ? null : value;
      };
      const title = text('title');
      if (title !== null) this.title.set(title);
      const system = text('meetMgmtSystem');
      if (system !== null) this.meetMgmtSystem.set(system);
      for (const [name, member] of [['timingSystem', this.timingSystem], ['meetMgmt', this.meetMgmt], ['manualTime', this.manualTime]] as const) {
        const value = text(name);
        if (value !== null) member.set(value === 'true');
      }
    });
  }

  ngOnInit(): void {
    const meetId = this.liveMeetId();
    if (meetId === null) return;
    // The database client keeps trying on its own; the screen only says that it is still waiting.
    const grace = setTimeout(() => this.liveUnreachable.set(true), LIVE_RESULTS_GRACE_MS);
    this.destroyRef.onDestroy(() => clearTimeout(grace));
    this.live
      .getMeetEventSummary(meetId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (summary) => {
          clearTimeout(grace);
          this.liveUnreachable.set(false);
          const entries = (summary ?? {}) as XcSummary;
          this.meetEventSummary.set(entries);
          // Running times that came before the summary are shown now that their events have states.
          this.events.set(applyRunTimes(applyStatuses(withSummaryStates(this.events(), entries), entries, this.eventStatuses), this.runTimes));
          this.numMeetEvents.set(Object.keys(entries).length);
          this.loaded.set(true);
          console.log('Meet Event Summary:', summary);
        },
        error: (err: unknown) => {
          clearTimeout(grace);
          console.log('Error reading the meet event summary:', err);
          this.liveError.set(err instanceof Error ? err.message : String(err));
        },
      });
    void this.getEventStatuses();
    this.live
      .getAllSeparateRuntimes(meetId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((times) => {
        if (!times) return;
        this.runTimes = times;
        const events = applyRunTimes(this.events(), times);
        if (events !== this.events()) this.events.set(events);
      });
  }

  async getEventStatuses(): Promise<void> {
    const meetId = this.liveMeetId();
    if (meetId === null) return;
    const fetch = ++this.fetchCount;
    try {
      const statuses = await firstValueFrom(
        this.http.get<XcEventStatus[]>(`${this.config.kliveApiBaseUrl}/xc-event-statuses`, { headers: { 'X-MEET-ID': String(meetId) } }),
      );
      if (fetch < this.appliedFetch) return;
      this.appliedFetch = fetch;
      this.eventStatuses = Array.isArray(statuses) ? statuses : [];
      const summary = this.meetEventSummary();
      if (summary) this.events.set(applyStatuses(this.events(), summary, this.eventStatuses));
    } catch (err) {
      console.log('Error fetching event statuses:', err);
    }
  }

  async setEventStatus(eventId: string, status: XcStatus): Promise<void> {
    const meetId = this.liveMeetId();
    const entry = Object.values(this.meetEventSummary() ?? {}).find((e) => e?.id !== undefined && String(e.id) === eventId);
    if (meetId === null || !entry) return;
    const change: XcStatusChange = { meetId, eventId: entry.number, status, meetMgmtSystem: this.meetMgmtSystem() };
    try {
      await firstValueFrom(this.http.post(`${this.config.kliveApiBaseUrl}/xc-status-change`, change, { responseType: 'text' }));
      console.log('Event status updated successfully');
      void this.getEventStatuses();
    } catch (err) {
      console.log('Error setting event status:', err);
    }
  }

  onStatusChange(eventId: string, event: Event): void {
    const status = (event.target as HTMLSelectElement).value as XcStatus;
    const state = this.events()[eventId];
    if (state) this.events.set({ ...this.events(), [eventId]: { ...state, status } });
    void this.setEventStatus(eventId, status);
  }

  makeDivisionLive(eventId: string): void {
    void this.setEventStatus(eventId, 'live');
  }

  startManualRuntime(eventId: string): void {
    const ref = this.modal.open(OffsetModalComponent, { centered: true });
    ref.result.then(
      (offset: string) => {
        this.bridge.startManualRuntime(eventId, offset).catch(() => undefined);
        this.makeDivisionLive(eventId);
      },
      (reason: unknown) => console.log('Modal dismissed with reason:', reason),
    );
  }

  stopManualRuntime(eventId: string): void {
    this.bridge.stopManualRuntime(eventId, false).catch(() => undefined);
  }

  resetManualRuntime(eventId: string): void {
    this.bridge.stopManualRuntime(eventId, true).catch(() => undefined);
  }
}
