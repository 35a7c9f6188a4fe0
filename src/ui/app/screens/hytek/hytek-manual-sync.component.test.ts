import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import type { HytekEventListItem } from './hytek-events';
import { HytekManualSyncComponent } from './hytek-manual-sync.component';
import { HytekService } from './hytek.service';
import { ToastService } from './toast.service';

const EVENTS: HytekEventListItem[] = [
  {
    eventName: 'Girls 100 Meter Dash', eventNumber: '12', eventLetter: 'A', eventId: '5', distance: '100', gender: 'G', type: 'Dash',
    division: '', isRelay: false, isMulti: false, uploading: false, session: 'Friday',
  },
];

function meetWith(path: string | null): UpcomingMeet {
  const protocols =
    path === null
      ? { uploadConfigTypes: [], protocols: [] }
      : { uploadConfigTypes: [], protocols: [{ uploadConfigTypes: ['hytekDbConnConfig'], inputs: [{ key: 'hyTekDbName', formControl: { value: path } }] }] };
  return { id: '1-2', name: 'City Champs', displayNameDate: '', startDate: '2026-05-02T12:00:00', sport: 'outdoor', uploadConfigTypes: [], splitMachines: [], protocols } as unknown as UpcomingMeet;
}

describe('Hy-Tek manual sync screen', () => {
  let bridge: MainProcessBridge;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    bridge = TestBed.inject(MainProcessBridge);
  });

  afterEach(() => vi.restoreAllMocks());

  function open(meet: UpcomingMeet | null) {
    TestBed.inject(GlobalsService).activeMeet.set(meet);
    const fixture = TestBed.createComponent(HytekManualSyncComponent);
    fixture.detectChanges();
    return fixture;
  }

  it('without a Hy-Tek configuration or with a blank path, runs neither the checks nor the event list', async () => {
    const calls = [
      vi.spyOn(bridge, 'testHytekConnection').mockResolvedValue(true),
      vi.spyOn(bridge, 'testHytekTeamNames').mockResolvedValue([]),
      vi.spyOn(bridge, 'getHytekEvents').mockResolvedValue(EVENTS),
    ];
    for (const meet of [meetWith(null), meetWith('   ')]) {
      const fixture = open(meet);
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('[data-connection-ok], [data-connection-failed]')).toBeNull();
      fixture.destroy();
    }
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['a readable date', '2026-05-02T12:00:00', 'Date: May 02, 2026'],
    ['an unreadable date', 'soon', 'Date:'],
  ])('the meet information shows %s as the other meet screens do', (_case, startDate, text) => {
    const fixture = open({ ...meetWith(null), startDate });
    const date = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-meet-info] .card-body > div')].find((d) => d.textContent?.includes('Date:'));
    expect(date?.textContent?.trim()).toBe(text);
  });

  it('loads the list and the checks for the meet\'s database, and shows the rows', async () => {
    vi.spyOn(bridge, 'testHytekConnection').mockResolvedValue(false);
    vi.spyOn(bridge, 'testHytekTeamNames').mockResolvedValue(['Lions', 'Lions']);
    const events = vi.spyOn(bridge, 'getHytekEvents').mockResolvedValue(EVENTS);
    const fixture = open(meetWith('"/meets/city.mdb"'));
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('[data-event-row]')?.textContent).toContain('#12A Girls 100 Meter Dash');
    });
    expect(bridge.testHytekConnection).toHaveBeenCalledWith('/meets/city.mdb');
    expect(events).toHaveBeenCalledTimes(1);
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('[data-connection-failed]')?.textContent).toContain('Warning! Cannot Connect to Hytek Database');
    expect(page.querySelectorAll('[data-duplicate-teams] li')).toHaveLength(2);
    expect(page.querySelector('[data-db-path]')?.textContent).toBe('/meets/city.mdb');
    expect(page.querySelector('[data-meet-info]')?.textContent).toContain('May 02, 2026');
    expect(page.querySelector('[data-meet-info]')?.textContent).toContain('Outdoor Track & Field');
  });

  it.each([
    [true, ['Team data uploaded successfully']],
    [false, ['Team data uploaded failed, please try again']],
    [undefined, []],
    ['yes', []],
  ])('a bulk upload answered %s shows %j and clears its busy flag', async (answer, toasts) => {
    vi.spyOn(bridge, 'getHytekEvents').mockResolvedValue([]);
    let answerNow!: (value: unknown) => void;
    vi.spyOn(bridge, 'uploadHytekTeams').mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    const fixture = open(meetWith(null));
    const component = fixture.componentInstance;
    const done = component.uploadTeams();
    expect(component.uploadingTeams()).toBe(true);
    expect(component.uploadingMeet()).toBe(false);
    answerNow(answer);
    await done;
    expect(component.uploadingTeams()).toBe(false);
    expect(TestBed.inject(ToastService).toasts().map((t) => t.body)).toEqual(toasts);
  });

  it('an event upload marks its row while it runs, names the event in its toast, and sends subId only for sub-events', async () => {
    const hytek = TestBed.inject(HytekService);
    hytek.events$.next(EVENTS);
    let answerNow!: (value: unknown) => void;
    const upload = vi.spyOn(bridge, 'uploadHytekEvent').mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    const fixture = open(meetWith(null));
    const done = fixture.componentInstance.uploadRow(hytek.events$.value[0]);
    expect(hytek.events$.value[0].uploading).toBe(true);
    answerNow(false);
    await done;
    expect(hytek.events$.value[0].uploading).toBe(false);
    expect(upload).toHaveBeenCalledWith('ind', 5, undefined);
    expect(TestBed.inject(ToastService).toasts().map((t) => t.body)).toEqual(['Girls 100 Meter Dash uploaded failed, please try again']);
  });
});
