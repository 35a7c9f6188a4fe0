import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, combineLatest, map, type Observable } from 'rxjs';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import {
  buildFilterOptions,
  emptyFilter,
  filterEvents,
  findHytekConfig,
  hytekDbPathOf,
  type HytekEventFilter,
  type HytekEventListItem,
  type HytekFilterKey,
} from './hytek-events';

/** The Hy-Tek database checks and the event list of the manual sync screen; kept for the life of the page. */
@Injectable({ providedIn: 'root' })
export class HytekService {
  private readonly bridge = inject(MainProcessBridge);
  private readonly globals = inject(GlobalsService);

  readonly canConnectToHytekDb = signal(false);
  readonly lastConnectionCheck = signal<Date | null>(null);
  readonly hytekDuplicateTeamNames = signal<string[]>([]);

  readonly distanceFilterOptions = signal<string[]>(['']);
  readonly genderFilterOptions = signal<string[]>(['']);
  readonly typeFilterOptions = signal<string[]>(['']);
  readonly multiEventFilterOptions = signal<string[]>(['']);
  readonly divisionFilterOptions = signal<string[]>(['']);
  readonly sessionFilterOptions = signal<string[]>(['']);

  readonly events$ = new BehaviorSubject<HytekEventListItem[]>([]);
  readonly filter$ = new BehaviorSubject<HytekEventFilter>(emptyFilter());
  readonly filteredEvents$: Observable<HytekEventListItem[]> = combineLatest([this.events$, this.filter$]).pipe(
    map(([events, filter]) => filterEvents(events, filter)),
  );

  getDbPath(): string | undefined {
    return hytekDbPathOf(this.globals.activeMeet());
  }

  /** The connection test and the duplicate team-name test of the active meet's database. */
  async checkHytekDbConnection(): Promise<void> {
    const meet = this.globals.activeMeet();
    if (!meet || !findHytekConfig(meet)) return;
    const path = this.getDbPath() ?? '';
    if (path.trim() === '') return;
    this.canConnectToHytekDb.set((await this.bridge.testHytekConnection(path)) === true);
    this.lastConnectionCheck.set(new Date());
    const names = await this.bridge.testHytekTeamNames(path);
    this.hytekDuplicateTeamNames.set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
  }

  /** Reloads the list; a failed request leaves it empty. */
  async updateEvents(): Promise<void> {
    if ((this.getDbPath() ?? '').trim() === '') return;
    this.events$.next([]);
    let events: HytekEventListItem[];
    try {
      const answer = await this.bridge.getHytekEvents();
      events = Array.isArray(answer) ? answer : [];
    } catch (err) {
      console.error('Error loading HyTek events:', err instanceof Error ? err.message : String(err));
      return;
    }
    this.updateFilterOptions(events);
    this.events$.next(events);
  }

  updateFilterOptions(events: readonly HytekEventListItem[]): void {
    const options = buildFilterOptions(events);
    this.distanceFilterOptions.set(options.distance);
    this.genderFilterOptions.set(options.gender);
    this.typeFilterOptions.set(options.type);
    this.multiEventFilterOptions.set(options.multiEvent);
    this.divisionFilterOptions.set(options.division);
    this.sessionFilterOptions.set(options.session);
    this.clearFilter();
  }

  updateFilter(key: HytekFilterKey, changeEvent: Event): void {
    const target = changeEvent.target as HTMLInputElement | HTMLSelectElement | null;
    this.filter$.next({ ...this.filter$.value, [key]: target?.value ?? '' });
  }

  clearFilter(): void {
    this.filter$.next(emptyFilter());
  }
}
