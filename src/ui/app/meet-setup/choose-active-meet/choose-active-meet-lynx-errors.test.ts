import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpcomingMeet } from '../../core/state/state-types';
import { chooseActiveMeetBed, settle } from '../../testing/choose-active-meet-bed';
import { ShellTwin } from '../../testing/shell-twin';
import { ChooseActiveMeetComponent } from './choose-active-meet.component';

const MEET: UpcomingMeet = {
  id: '-7',
  name: 'Image Meet',
  displayNameDate: 'Image Meet',
  kLiveId: 7,
  kNetId: null,
  sport: 'outdoor',
  startDate: '2026-12-27T00:00:00Z',
  uploadConfigTypes: ['finishlynxImageExportConfig'],
  splitMachines: [],
};

const ERROR = { config: 'Track', scoreboard: 'Athlete Image', errorDescription: 'Script must be korvolocal.lss' };

// Found scoreboard-script errors ask the official before Start goes on; only "Start" may start the meet.
describe('Choose Active Meet: Lynx scoreboard config errors during Start', () => {
  let shell: ShellTwin;

  beforeEach(() => {
    localStorage.clear();
    shell = new ShellTwin();
    shell.answers.set('get-preset-settings', () => JSON.stringify({ imageExportPath: 'C:\\Images' }));
    shell.answers.set('validate-lynx-configs', () => [ERROR]);
    chooseActiveMeetBed(shell, {
      getUpcomingMeets: () => Promise.resolve([MEET]),
      getUploadProtocolConfigs: (id: string) => Promise.resolve({ meet: { id, sport: 'tf' } }),
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  const dialog = () => document.querySelector<HTMLElement>('ngb-modal-window');
  const button = (label: string) =>
    [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.textContent?.trim() || b.getAttribute('aria-label')) === label)!;

  it.each<[string, number]>([
    ['Cancel', 0],
    ['Close', 0],
    ['Start', 1],
  ])('"%s" in the question: %i start request(s)', async (answer, starts) => {
    const fixture = TestBed.createComponent(ChooseActiveMeetComponent);
    document.body.appendChild(fixture.nativeElement);
    await settle(fixture);
    const c = fixture.componentInstance;
    await c.onMeetSelected(MEET.id);
    await settle(fixture);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');

    const started = c.onStart();
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('Lynx Config Errors'));
    fixture.detectChanges();
    expect(shell.sent('validate-lynx-configs')).toHaveLength(1);
    const shown = [...dialog()!.querySelectorAll('[data-lynx-config-error]')].map((e) => [...e.children].map((line) => line.textContent?.trim()));
    expect(shown).toEqual([['Lynx Profile: Track', 'Scoreboard: Athlete Image', 'Error: Script must be korvolocal.lss']]);
    expect(shell.sent('start-protocols')).toEqual([]);

    button(answer).click();
    await started;
    await vi.waitFor(() => expect(dialog()).toBeNull());
    await settle(fixture);
    expect(shell.sent('start-protocols')).toHaveLength(starts);
    expect(navigate.mock.calls.some(([commands]) => JSON.stringify(commands) === '["dashboard"]')).toBe(starts === 1);
  });
});
