/*
 * Tests the component's own methods for searching, picking, starting and leaving, mostly without
 * touching the DOM. Each test gets a fresh ShellTwin that records what is sent, while the two
 * meets-service mocks are shared and have their calls cleared. The dialog service is spied on, so
 * a test decides how a question is answered and counts how often one was asked.
 */
import { TestBed } from '@angular/core/testing';
import { NgbModal, type NgbModalRef } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { chooseActiveMeetBed } from '../../testing/choose-active-meet-bed';
import { ShellTwin } from '../../testing/shell-twin';
import { ChooseActiveMeetComponent } from './choose-active-meet.component';

/**
 * The two ids show both shapes: '-777' has a kLiveId and no kNetId, '12-' has a kNetId and no
 * kLiveId. The numbers 777, 12 and 99 are distinct, so a search hit tells which field matched.
 */
const MEETS: UpcomingMeet[] = [
  { id: '-777', name: 'Road Relays', displayNameDate: 'Road Relays - Dec 27, 2026', kLiveId: 777, kNetId: null, sport: 'outdoor', startDate: '2026-12-27T00:00:00Z', uploadConfigTypes: ['finishlynxResultsConfig'], splitMachines: [] },
  { id: '12-', name: 'Zürich Open', kNetName: 'Zürich Open', displayNameDate: 'Zürich Open - Dec 28, 2026', kNetId: 12, kNetCalId: 99, sport: 'xc', startDate: '2026-12-28T00:00:00Z', uploadConfigTypes: ['zantoConfig'], splitMachines: [] },
];

/** A dialog that answers as told: a text closes it with that text, null dismisses it. */
function dialogAnswering(answer: string | null) {
  // Must be called from within the open mock: a rejected promise made earlier, with nobody
  // awaiting it yet, would be reported as an unhandled rejection. The empty componentInstance
  // takes the properties the component assigns to its dialog.
  return {
    componentInstance: {},
    result: answer === null ? Promise.reject('cancel') : Promise.resolve(answer),
  } as unknown as NgbModalRef;
}

describe('Choose Active Meet', () => {
  let shell: ShellTwin;
  let globals: GlobalsService;
  let open: ReturnType<typeof vi.fn>;
  const meets = {
    getUpcomingMeets: vi.fn(() => Promise.resolve(MEETS)),
    getUploadProtocolConfigs: vi.fn(() => Promise.resolve({ meet: { id: '-777', sport: 'tf', kliveId: 777, numScoreboards: 2 } })),
  };

  beforeEach(() => {
    localStorage.clear();
    meets.getUpcomingMeets.mockClear();
    meets.getUploadProtocolConfigs.mockClear();
    shell = new ShellTwin();
    shell.answers.set('get-preset-settings', () => '{}');
    chooseActiveMeetBed(shell, meets);
    globals = TestBed.inject(GlobalsService);
    // The spy still calls the real open until a test gives it an implementation.
    open = vi.spyOn(TestBed.inject(NgbModal), 'open') as unknown as ReturnType<typeof vi.fn>;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The first detectChanges runs ngOnInit, which begins loading the meets; whenStable waits for
  // that, so a pick finds its meet in the list.
  async function screen() {
    const fixture = TestBed.createComponent(ChooseActiveMeetComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  it('finds a meet by a typed id or by its name without accents', async () => {
    const { componentInstance: c } = await screen();
    // 99 is found through kNetCalId, zurich despite the umlaut and ROAD despite its case; 5
    // matches neither meet.
    expect(['777', '12', '99', 'zurich', 'ROAD', '5'].map((term) => MEETS.filter((m) => c.meetSearchFn(term, m.id)).map((m) => m.id))).toEqual([
      ['-777'],
      ['12-'],
      ['12-'],
      ['12-'],
      ['-777'],
      [],
    ]);
  });

  it('leaves without asking when nothing was picked and nothing edited', async () => {
    const { componentInstance: c } = await screen();
    expect(await c.tryToLeave()).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  // No meet is active here, so a pick alone is enough to ask. Dismissing rejects the dialog's
  // result, which tryToLeave turns into false.
  it.each([
    ['"Leave"', 'leave', true],
    ['a dismissal', null, false],
  ])('a picked meet that is not active asks; %s answers %s', async (_case, answer, expected) => {
    open.mockImplementation(() => dialogAnswering(answer));
    const { componentInstance: c } = await screen();
    await c.onMeetSelected('-777');
    expect(await c.tryToLeave()).toBe(expected);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('with the active meet selected and untouched, leaving asks nothing; another pick or an edit asks', async () => {
    const fixture = await screen();
    const c = fixture.componentInstance;
    await c.onMeetSelected('-777');
    await c.onStart();
    expect(globals.activeMeet()?.id).toBe('-777');
    expect(await c.tryToLeave()).toBe(true);

    open.mockImplementation(() => dialogAnswering(null));
    // Marking one control dirty also marks its parents, so the screen's form reports the edit.
    c.protocols()[0].inputs[0].formControl.markAsDirty();
    expect(await c.tryToLeave()).toBe(false);
    // Clears the edit so that the second question can only come from the differing ids, '12-'
    // against the active '-777'.
    c.form.markAsPristine();
    await c.onMeetSelected('12-');
    expect(await c.tryToLeave()).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('a second Start while the first is still running sends nothing', async () => {
    const { componentInstance: c } = await screen();
    await c.onMeetSelected('-777');
    // Both calls are made before either can resume, so the second meets the flag that the first
    // set before its first await.
    await Promise.all([c.onStart(), c.onStart()]);
    expect(shell.sent('start-protocols')).toHaveLength(1);
    expect(meets.getUploadProtocolConfigs).toHaveBeenCalledTimes(1);
  });

  // Port 80 is the invalid value. Disabling the card takes its type out of uploadConfigTypes,
  // while the serialized settings still hold the 80.
  it('an invalid field of a disabled configuration does not block the start; its values still travel', async () => {
    const { componentInstance: c } = await screen();
    await c.onMeetSelected('-777');
    const [card] = c.protocols();
    card.inputs[0].formControl.setValue(80);
    card.enabled = false;
    await c.onStart();
    const [start] = shell.sent('start-protocols') as { serializedProtocolSettings: string }[];
    expect(JSON.parse(start.serializedProtocolSettings)).toMatchObject({ uploadConfigTypes: [], lynxTrackResultsPortOne: 80 });
  });

  it('an invalid enabled field stops the start before anything is stored or sent', async () => {
    const { componentInstance: c } = await screen();
    await c.onMeetSelected('-777');
    c.protocols()[0].inputs[0].formControl.setValue(80);
    await c.onStart();
    expect(shell.sent('start-protocols')).toEqual([]);
    // The key ends in the meet id -777, hence the two dashes.
    expect(localStorage.getItem('localMeetStorage--777')).toBeNull();
  });

  it('"Error starting meet:" names the failure only, never the request or its tokens', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    meets.getUploadProtocolConfigs.mockRejectedValueOnce(new Error('status 500 from http://127.0.0.1/api/meets/getUploadProtocolConfigs'));
    localStorage.setItem('ACCESS_TOKEN', 'secret-access');
    const { componentInstance: c } = await screen();
    await c.onMeetSelected('-777');
    await c.onStart();
    expect(error).toHaveBeenCalledWith('Error starting meet:', 'status 500 from http://127.0.0.1/api/meets/getUploadProtocolConfigs');
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-access');
    expect(c.starting()).toBe(false);
    // The active meet is set only after the remote settings have arrived, so this failed request
    // leaves it null.
    expect(globals.activeMeet()).toBeNull();
  });
});
