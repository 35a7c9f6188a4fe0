import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { chooseActiveMeetBed, settle } from '../../testing/choose-active-meet-bed';
import { ShellTwin } from '../../testing/shell-twin';
import { ChooseActiveMeetComponent } from './choose-active-meet.component';

// The cards of Choose Active Meet as an official uses them: through the drawn fields and the Start button.

const meet = (id: string, name: string, sport: UpcomingMeet['sport'], types: string[], extra: Partial<UpcomingMeet> = {}): UpcomingMeet => ({
  id,
  name,
  displayNameDate: name,
  kLiveId: Number(id.slice(1)),
  kNetId: null,
  sport,
  startDate: '2026-12-27T00:00:00Z',
  uploadConfigTypes: types,
  splitMachines: [],
  ...extra,
});

const CSV = meet('-101', 'Park XC', 'xc', ['genericXcCsvTimingSystemConfig']);
const HYTEK = meet('-102', 'County Champs', 'outdoor', ['hytekDbConnConfig']);
const LIF = meet('-103', 'Hill XC', 'xc', ['finishlynxXcLifConfig']);
const TRACK_ONE = meet('-104', 'Spring Relays', 'outdoor', ['finishlynxResultsConfig']);
const TRACK_TWO = meet('-105', 'Summer Games', 'outdoor', ['finishlynxResultsConfig']);
const BAD_DATE = meet('-106', 'Undated Open', 'outdoor', ['finishlynxResultsConfig'], { startDate: 'soon' });
const MEETS = [CSV, HYTEK, LIF, TRACK_ONE, TRACK_TWO, BAD_DATE];

const SESSIONS = [
  { number: 1, name: 'Friday Prelims', integrationId: 11 },
  { number: 2, name: 'Saturday Finals', integrationId: 12 },
];

describe('Choose Active Meet cards', () => {
  let shell: ShellTwin;
  let globals: GlobalsService;
  let presets = '{}';
  const meets = {
    getUpcomingMeets: vi.fn(() => Promise.resolve(MEETS)),
    getUploadProtocolConfigs: vi.fn((id: string) => Promise.resolve({ meet: { id, sport: 'tf' } })),
  };

  beforeEach(() => {
    localStorage.clear();
    presets = '{}';
    shell = new ShellTwin();
    shell.answers.set('get-preset-settings', () => presets);
    shell.answers.set('get-hytek-sessions', () => SESSIONS);
    chooseActiveMeetBed(shell, meets);
    globals = TestBed.inject(GlobalsService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  async function screen(): Promise<ComponentFixture<ChooseActiveMeetComponent>> {
    const fixture = TestBed.createComponent(ChooseActiveMeetComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }
  async function pick(fixture: ComponentFixture<ChooseActiveMeetComponent>, id: string): Promise<void> {
    await fixture.componentInstance.onMeetSelected(id);
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const root = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
  /** The ids of the fields drawn in the cards, in page order. */
  const drawnFields = (f: ComponentFixture<unknown>) =>
    [...root(f).querySelectorAll<HTMLElement>('[data-protocol-card] [id]')].map((e) => e.id);
  const startButton = (f: ComponentFixture<unknown>) => root(f).querySelector<HTMLButtonElement>('[data-start]')!;
  const sentSettings = () =>
    (shell.sent('start-protocols') as { serializedProtocolSettings: string }[]).map((s) => JSON.parse(s.serializedProtocolSettings) as Record<string, unknown>);

  function choose(f: ComponentFixture<unknown>, id: string, value: string): void {
    const select = root(f).querySelector<HTMLSelectElement>(`select#${id}`)!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  }
  function type(f: ComponentFixture<unknown>, id: string, value: string): void {
    const box = root(f).querySelector<HTMLInputElement>(`input#${id}`)!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new Event('blur'));
  }
  function openAdvanced(f: ComponentFixture<unknown>): void {
    root(f).querySelector<HTMLElement>('[data-advanced] button')!.click();
    f.detectChanges();
  }

  it('Generic XC CSV: choosing "URLs" draws the three URL fields in place of the folder, and Start waits for them', async () => {
    const fixture = await screen();
    await pick(fixture, CSV.id);
    expect(drawnFields(fixture)).toEqual(['genericXcCsvUploadType', 'genericXcCsvFilePath']);

    choose(fixture, 'genericXcCsvUploadType', 'url');
    await settle(fixture);
    expect(drawnFields(fixture)).toEqual(['genericXcCsvUploadType', 'genericXcCsvEventsUrl', 'genericXcCsvRosterUrl', 'genericXcCsvResultssUrl']);

    await fixture.componentInstance.onStart();
    await settle(fixture);
    expect(shell.sent('start-protocols')).toEqual([]);
    expect(root(fixture).querySelectorAll('input.is-invalid')).toHaveLength(3);

    type(fixture, 'genericXcCsvEventsUrl', 'http://feed/events');
    type(fixture, 'genericXcCsvRosterUrl', 'http://feed/roster');
    type(fixture, 'genericXcCsvResultssUrl', 'http://feed/results');
    await fixture.componentInstance.onStart();
    expect(sentSettings()).toEqual([
      expect.objectContaining({
        genericXcCsvUploadType: 'url',
        genericXcCsvEventsUrl: 'http://feed/events',
        genericXcCsvRosterUrl: 'http://feed/roster',
        genericXcCsvResultssUrl: 'http://feed/results',
      }),
    ]);
  });

  it('Hy-Tek: ticking "Automatically Sync By Session?" draws one box per session; the ticked one is sent', async () => {
    presets = JSON.stringify({ hyTekDbName: 'C:\\Meets\\county.mdb' });
    const fixture = await screen();
    await pick(fixture, HYTEK.id);
    openAdvanced(fixture);
    root(fixture).querySelector<HTMLInputElement>('input#hyTekDbAutoSyncBySession')!.click();
    await settle(fixture);
    expect(shell.sent('get-hytek-sessions')).toEqual([{ dbName: 'C:\\Meets\\county.mdb' }]);

    const labels = [...root(fixture).querySelectorAll('[data-advanced] label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(expect.arrayContaining(['#1: Friday Prelims', '#2: Saturday Finals']));
    const boxes = [...root(fixture).querySelectorAll<HTMLInputElement>('[data-advanced] input[type="checkbox"]')];
    // The auto-sync box, then the two session boxes.
    boxes[boxes.length - 1].click();
    await fixture.componentInstance.onStart();
    expect(sentSettings()).toEqual([expect.objectContaining({ hyTekDbAutoSyncBySession: true, hyTekDbSessions: ['12'] })]);
  });

  it('a card drawn after another meet was picked checks its own required fields', async () => {
    presets = JSON.stringify({ hyTekDbName: 'C:\\Meets\\county.mdb' });
    const fixture = await screen();
    await pick(fixture, HYTEK.id);
    await pick(fixture, LIF.id);
    expect(drawnFields(fixture)[0]).toBe('lifMachineNameOne');

    type(fixture, 'lifMachineNameOne', '');
    await settle(fixture);
    const field = root(fixture).querySelector<HTMLInputElement>('input#lifMachineNameOne')!;
    expect(field.classList).toContain('is-invalid');
    expect(field.parentElement!.querySelector('.invalid-feedback')?.textContent).toContain('machine names');
    await fixture.componentInstance.onStart();
    expect(shell.sent('start-protocols')).toEqual([]);
  });

  it('Start pressed while the newly picked meet still reads its presets starts neither meet; once built, it starts the picked one', async () => {
    const fixture = await screen();
    const c = fixture.componentInstance;
    await pick(fixture, TRACK_ONE.id);
    shell.answers.set('get-preset-settings', () => new Promise((resolve) => setTimeout(() => resolve('{}'), 30)));
    const second = c.onMeetSelected(TRACK_TWO.id);
    fixture.detectChanges();
    expect(startButton(fixture).disabled).toBe(true);
    await c.onStart();
    expect(globals.activeMeet()).toBeNull();
    expect(localStorage.getItem(`localMeetStorage-${TRACK_ONE.id}`)).toBeNull();
    expect(shell.sent('start-protocols')).toEqual([]);

    await second;
    await settle(fixture);
    expect(startButton(fixture).disabled).toBe(false);
    await c.onStart();
    expect(globals.activeMeet()?.id).toBe(TRACK_TWO.id);
    expect(localStorage.getItem(`localMeetStorage-${TRACK_TWO.id}`)).not.toBeNull();
  });

  it('a meet with an unreadable date is drawn with an empty date and can be started', async () => {
    const fixture = await screen();
    await pick(fixture, BAD_DATE.id);
    const date = [...root(fixture).querySelectorAll('[data-meet-details] li')].find((li) => li.textContent?.includes('Date:'));
    expect(date?.textContent?.trim()).toBe('Date:');
    await fixture.componentInstance.onStart();
    expect(globals.activeMeet()?.id).toBe(BAD_DATE.id);
  });
});
