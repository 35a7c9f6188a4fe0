import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET } from '../../core/bridge/bridge-socket';
import { GlobalsService } from '../../core/state/globals.service';
import { ShellTwin } from '../../testing/shell-twin';
import { PUSH_WAIT_LIMIT_MS, RunningProtocolsComponent, STATUS_POLL_MS } from './running-protocols.component';
import { statusRows } from './status-rows';

const RUNNING = [
  { name: 'finishlynxResultsServer', running: true },
  { name: 'finishlynxResultsServerTwo', running: true },
  ...Array.from({ length: 28 }, () => ({ running: false })),
];

describe('"Protocol Statuses" card', () => {
  let shell: ShellTwin;
  let globals: GlobalsService;

  beforeEach(() => {
    vi.useFakeTimers();
    shell = new ShellTwin();
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: BRIDGE_SOCKET, useValue: shell }] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    globals = TestBed.inject(GlobalsService);
  });
  afterEach(() => vi.useRealTimers());

  function draw(): ComponentFixture<RunningProtocolsComponent> {
    const fixture = TestBed.createComponent(RunningProtocolsComponent);
    fixture.detectChanges();
    return fixture;
  }
  const text = (f: ComponentFixture<unknown>) => {
    f.detectChanges();
    return (f.nativeElement as HTMLElement).textContent ?? '';
  };
  const has = (f: ComponentFixture<unknown>, selector: string) => {
    f.detectChanges();
    return (f.nativeElement as HTMLElement).querySelector(selector) !== null;
  };
  const button = (f: ComponentFixture<unknown>, label: string) =>
    [...(f.nativeElement as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;

  it('polls every 5 s only while the list is filled; a push replaces the list whole', async () => {
    const fixture = draw();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 2);
    expect(shell.sent('get-protocol-statuses')).toHaveLength(0);
    shell.push('new-protocol-statuses', RUNNING);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(shell.sent('get-protocol-statuses')).toHaveLength(1);
    expect(text(fixture)).toContain('FinishLynx');
    shell.push('new-protocol-statuses', Array.from({ length: 30 }, () => ({ running: false })));
    expect(text(fixture)).toContain('No protocols are currently running.');
    fixture.destroy();
  });

  it.each(['Restart All', 'Stop All'])('%s waits for the push, and without one shows the list it had within a few seconds', async (label) => {
    globals.protocolStatuses.set(RUNNING);
    const fixture = draw();
    button(fixture, label).click();
    expect(globals.protocolStatuses()).toEqual([]);
    expect(has(fixture, '[data-waiting]')).toBe(true);
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_LIMIT_MS);
    expect(has(fixture, '[data-waiting]')).toBe(false);
    expect(text(fixture)).toContain('Running');
    // ...and it asked for the current list once.
    expect(shell.sent('get-protocol-statuses')).toHaveLength(1);
    fixture.destroy();
  });

  it('a failed Stop All with nothing known shows the empty-state line at once', async () => {
    shell.answers.set('stop-all-protocols', () => {
      throw new Error('The connection to the main process was lost');
    });
    const fixture = draw();
    button(fixture, 'Stop All').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(has(fixture, '[data-waiting]')).toBe(false);
    expect(has(fixture, '[data-no-statuses]')).toBe(true);
    fixture.destroy();
  });

  it('a push that arrives in time wins over the wait limit', async () => {
    globals.protocolStatuses.set(RUNNING);
    const fixture = draw();
    button(fixture, 'Stop All').click();
    shell.push('new-protocol-statuses', RUNNING.map((s) => ({ ...s, running: false })));
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_LIMIT_MS);
    expect(text(fixture)).toContain('Stopped');
    expect(text(fixture)).not.toContain('Running');
    fixture.destroy();
  });
});

describe('status rows', () => {
  it('names the second FinishLynx relay with its own log prefix and skips unnamed slots', () => {
    const rows = statusRows(RUNNING);
    expect(rows.map((r) => r.logPrefix)).toEqual(['finishlynx-results-', 'finishlynx-results-2-']);
  });
});
