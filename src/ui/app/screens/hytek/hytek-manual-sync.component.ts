import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbTooltip } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import { meetDateText } from '../../meets/meet-date';
import { HytekConnectionWarningComponent } from './hytek-connection-warning.component';
import { withUploadingState, type HytekFilterKey, type HytekUploadType, uploadTypeOf, type HytekEventListItem } from './hytek-events';
import { HytekService } from './hytek.service';
import { ToastService } from './toast.service';
import { ToastsComponent } from './toasts.component';

const SPORT_NAMES: Record<string, string> = { indoor: 'Indoor Track & Field', outdoor: 'Outdoor Track & Field', xc: 'Cross Country' };

type BulkFlag = 'uploadingAll' | 'uploadingMeet' | 'uploadingTeams' | 'uploadingAthletes';

interface BulkRow {
  label: string;
  button: string;
  tooltip: string;
  flag: BulkFlag;
  run: () => Promise<void>;
  large: boolean;
}

/** Drop-down filters in screen order, with the option list each shows. */
const DROPDOWNS: { key: HytekFilterKey; label: string; options: keyof HytekService }[] = [
  { key: 'distance', label: 'Distance', options: 'distanceFilterOptions' },
  { key: 'gender', label: 'Gender', options: 'genderFilterOptions' },
  { key: 'type', label: 'Type', options: 'typeFilterOptions' },
  { key: 'multiEvent', label: 'Multi Event', options: 'multiEventFilterOptions' },
  { key: 'division', label: 'Division', options: 'divisionFilterOptions' },
  { key: 'session', label: 'Session', options: 'sessionFilterOptions' },
];

/** Pushes a Hy-Tek meet to KorvoLIVE by hand: the meet structure, teams, athletes or single events. */
@Component({
  selector: 'app-hytek-manual-sync',
  imports: [FaIconComponent, NgbTooltip, HytekConnectionWarningComponent, ToastsComponent],
  templateUrl: './hytek-manual-sync.component.html',
})
export class HytekManualSyncComponent implements OnInit {
  readonly hytek = inject(HytekService);
  readonly globals = inject(GlobalsService);
  private readonly bridge = inject(MainProcessBridge);
  private readonly toasts = inject(ToastService);
  readonly icons = inject(APP_CONFIG).icons;

  readonly uploadingAll = signal(false);
  readonly uploadingMeet = signal(false);
  readonly uploadingTeams = signal(false);
  readonly uploadingAthletes = signal(false);

  readonly hytekDbPath = computed(() => {
    this.globals.activeMeet();
    return this.hytek.getDbPath() ?? '';
  });
  readonly meetDate = computed(() => meetDateText(this.globals.activeMeet()?.startDate, 'MMM dd, yyyy'));
  readonly sportName = computed(() => SPORT_NAMES[String(this.globals.activeMeet()?.sport ?? '')] ?? '');

  readonly events = toSignal(this.hytek.events$, { requireSync: true });
  readonly filtered = toSignal(this.hytek.filteredEvents$, { initialValue: [] as HytekEventListItem[] });
  readonly plainEvents = computed(() => this.filtered().filter((e) => !e.isMulti));
  readonly combinedEvents = computed(() => this.filtered().filter((e) => e.isMulti));
  readonly dropdowns = computed(() =>
    DROPDOWNS.map((d) => ({ ...d, values: (this.hytek[d.options] as () => string[])() })).filter((d) => d.values.length > 2),
  );

  readonly bulkRows: readonly BulkRow[] = [
    { label: 'All Data:', button: 'Upload Meet Structure', tooltip: 'Contains Meet Data, Divisions, Sessions, Teams, and Athletes', flag: 'uploadingAll', run: () => this.uploadAll(), large: true },
    { label: 'Meet Data:', button: 'Upload Meet, Divisions, and Sessions ONLY', tooltip: 'Contains Meet Data, Divisions, and Sessions, but not Teams or Athletes', flag: 'uploadingMeet', run: () => this.uploadMeet(), large: false },
    { label: 'Team Data:', button: 'Upload Teams ONLY', tooltip: 'Contains Teams Only', flag: 'uploadingTeams', run: () => this.uploadTeams(), large: false },
    { label: 'Athlete Data:', button: 'Upload Athletes and Teams ONLY', tooltip: 'Contains Athletes and Teams Only', flag: 'uploadingAthletes', run: () => this.uploadAthletes(), large: false },
  ];

  ngOnInit(): void {
    // The controls are drawn anew and empty, so the kept filter is cleared to match them.
    this.hytek.clearFilter();
    if (this.hytek.events$.value.length === 0) void this.hytek.updateEvents();
  }

  refreshEvents(): void {
    void this.hytek.updateEvents();
  }

  updateFilter(key: HytekFilterKey, event: Event): void {
    this.hytek.updateFilter(key, event);
  }

  uploadAll(): Promise<void> {
    return this.bulk('uploadingAll', () => this.bridge.uploadHytekAll(), 'Meet structure uploaded successfully', 'Meet structure uploaded failed, please try again');
  }

  uploadMeet(): Promise<void> {
    return this.bulk('uploadingMeet', () => this.bridge.uploadHytekMeet(), 'Meet data uploaded successfully', 'Meet data uploaded failed, please try again');
  }

  uploadTeams(): Promise<void> {
    return this.bulk('uploadingTeams', () => this.bridge.uploadHytekTeams(), 'Team data uploaded successfully', 'Team data uploaded failed, please try again');
  }

  uploadAthletes(): Promise<void> {
    return this.bulk(
      'uploadingAthletes',
      () => this.bridge.uploadHytekAthletes(),
      'Athlete data uploaded successfully',
      'Athlete data uploaded failed, please try again',
    );
  }

  async uploadEvent(name: string, type: HytekUploadType, eventId: number, subId?: number): Promise<void> {
    this.setUploadingState(true, type, eventId, subId);
    try {
      const answer = await this.bridge.uploadHytekEvent(type, eventId, type === 'sub' ? subId : undefined);
      this.toasts.showAnswer(answer, `${name} uploaded successfully`, `${name} uploaded failed, please try again`);
    } catch {
      // A failed request shows no message.
    } finally {
      this.setUploadingState(false, type, eventId, subId);
    }
  }

  uploadRow(event: HytekEventListItem): Promise<void> {
    return this.uploadEvent(event.eventName, uploadTypeOf(event), Number(event.eventId));
  }

  uploadSubEvent(event: HytekEventListItem, sub: { eventName: string; multiId: string }): Promise<void> {
    return this.uploadEvent(sub.eventName, 'sub', Number(event.eventId), Number(sub.multiId));
  }

  setUploadingState(uploading: boolean, type: HytekUploadType, eventId: number, subId?: number): void {
    this.hytek.events$.next(withUploadingState(this.hytek.events$.value, uploading, type, eventId, subId));
  }

  private async bulk(flag: BulkFlag, request: () => Promise<unknown>, success: string, failure: string): Promise<void> {
    this[flag].set(true);
    try {
      this.toasts.showAnswer(await request(), success, failure);
    } catch {
      // A failed request shows no message.
    } finally {
      this[flag].set(false);
    }
  }
}
