import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { LOG_REFRESH_MS, LogsComponent, TAB_CHANGE_DELAY_MS } from './logs.component';

interface Asked {
  name: string;
  answer(text: string | null): void;
}

describe('logs viewer', () => {
  let asked: Asked[];
  let query: BehaviorSubject<ParamMap>;
  let fixture: ComponentFixture<LogsComponent>;

  const bridge = {
    inDesktopShell: true,
    getLogContents: (name: string) =>
      new Promise<string | null>((resolve) => {
        asked.push({ name, answer: resolve });
      }),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    query = new BehaviorSubject(convertToParamMap({}));
    TestBed.configureTestingModule({
      providers: [
        { provide: MainProcessBridge, useValue: bridge },
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      ],
    });
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  function startMeet(): void {
    const globals = TestBed.inject(GlobalsService);
    globals.activeMeet.set({ id: '123' } as UpcomingMeet);
    globals.protocolStatuses.set([
      { name: 'finishlynxResultsServerTwo', running: true },
      {} as never,
      { name: 'manualRuntimeServer', running: false },
    ]);
  }

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LogsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const pane = () => page().querySelector('[data-log-pane]')?.textContent ?? '';
  const names = () => asked.map((a) => a.name);

  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  async function click(label: string): Promise<void> {
    const button = [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
    if (!button) throw new Error(`no tab ${label}`);
    button.click();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(TAB_CHANGE_DELAY_MS);
    fixture.detectChanges();
  }

  it('shows tabs per started connector and reads the file each selection names', async () => {
    startMeet();
    await open();
    const labels = [...page().querySelectorAll('.nav-tabs button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['KorvoLOCAL', 'Meet 123', 'FinishLynx Results Two', 'Manual XC Runtime']);
    await click('Meet 123');
    await click('FinishLynx Results Two');
    await click('Error');
    await click('Manual XC Runtime');
    expect(names()).toEqual(['main.log', 'main-123.log', 'finishlynx-results-2-123-out.log', 'finishlynx-results-2-123-error.log', 'manual-runtime-123-error.log']);
  });

  it('a slow answer for the tab left behind never replaces the log of the tab now shown', async () => {
    startMeet();
    await open();
    await click('Meet 123');
    const [mainLog, meetLog] = asked;
    meetLog.answer('meet log text');
    await settle();
    expect(pane()).toBe('meet log text');
    mainLog.answer('application log text');
    await settle();
    expect(pane()).toBe('meet log text');
  });

  it('an older answer for the same file does not replace a newer one', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
    const [older, newer] = asked;
    newer.answer('line 1\nline 2\n');
    await settle();
    older.answer('line 1\n');
    await settle();
    expect(pane()).toBe('line 1\nline 2\n');
  });

  it('reads the selected log again every 5 s until the screen is left', async () => {
    await open();
    expect(names()).toEqual(['main.log']);
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS - 1);
    expect(names()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
    expect(names()).toEqual(['main.log', 'main.log', 'main.log']);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(3 * LOG_REFRESH_MS);
    expect(names()).toHaveLength(3);
  });

  it.each([
    [null, 'No logs found.'],
    ['', 'Log file is empty'],
    ['<b>not bold</b>', '<b>not bold</b>'],
  ])('an answer of %j shows %j, as text', async (answer, shown) => {
    await open();
    asked[0].answer(answer);
    await settle();
    expect(pane()).toBe(shown);
    expect(page().querySelector('[data-log-pane] b')).toBeNull();
  });

  it('opens on the connector of the address parameter with its output log', async () => {
    startMeet();
    query.next(convertToParamMap({ logPrefix: 'manual-runtime-' }));
    await open();
    expect(names()).toContain('manual-runtime-123-out.log');
    expect(page().querySelector('.nav-tabs .active')?.textContent?.trim()).toBe('Manual XC Runtime');
  });

  it.each(['../x', '..\\config', 'C:', 'logs/x', 'C:\\Windows\\'].flatMap((prefix) => [[prefix, true], [prefix, false]] as const))(
    'a log prefix %j from the address (a meet active: %s) reads nothing and shows "No logs found."', async (prefix, meetActive) => {
    if (meetActive) startMeet();
    query.next(convertToParamMap({ logPrefix: prefix }));
    await open();
    asked.forEach((a) => a.answer('secret'));
    await settle();
    expect(names().filter((n) => n !== 'main.log')).toEqual([]);
    expect(pane()).toBe('No logs found.');
  });

  it('without an active meet only the application log exists and a connector prefix reads nothing', async () => {
    query.next(convertToParamMap({ logPrefix: 'manual-runtime-' }));
    await open();
    expect(page().querySelectorAll('.nav-tabs button')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
    expect(names()).toEqual([]);
  });
});
