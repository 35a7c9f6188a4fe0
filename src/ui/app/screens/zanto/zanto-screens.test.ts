import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushChannel } from '../../../../contracts/channels';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET, type BridgeSocket } from '../../core/bridge/bridge-socket';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { ZantoLogComponent } from './zanto-log.component';
import { ZantoManualUploadComponent } from './zanto-manual-upload.component';

/** The main process in memory: answers by channel, records requests, delivers pushes. */
class ShellTwin {
  readonly enabled = true;
  readonly requests: [string, unknown][] = [];
  answers: Record<string, unknown> = {};
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  /** Channels whose request fails with this text. */
  failures: Record<string, string> = {};

  invoke(channel: string, arg?: unknown): Promise<unknown> {
    this.requests.push([channel, arg]);
    const failure = this.failures[channel];
    if (failure !== undefined) return Promise.reject(new Error(failure));
    return Promise.resolve(this.answers[channel]);
  }
  on(channel: string, listener: (payload: unknown) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  onDialog(): void {}
  answerDialog(): void {}
  reportLocation(): void {}
  push(channel: PushChannel, payload?: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }
  sent(channel: string): unknown[] {
    return this.requests.filter(([c]) => c === channel).map(([, arg]) => arg);
  }
}

const record = (message: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({ date: '2026-05-02T14:03:09.123Z', type: 'general', message, subType: null, params: null, eventLink: null, ...more });

const ITEM = { fileName: '001-1-01.lif', contents: '1,1,1,100 Meters', event: { eventNum: '1', name: '100 Meters' }, knetMeetEventId: 9, round: 'F', sport: 'tf', eventLink: 'https://x/e/9' };

let shell: ShellTwin;

beforeEach(() => {
  shell = new ShellTwin();
  TestBed.configureTestingModule({ providers: [{ provide: BRIDGE_SOCKET, useValue: shell as unknown as BridgeSocket }] });
  TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
});

afterEach(() => {
  document.querySelectorAll('ngb-modal-window, ngb-modal-backdrop').forEach((e) => e.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Zanto log card', () => {
  let fixture: ComponentFixture<ZantoLogComponent>;
  const el = () => fixture.nativeElement as HTMLElement;
  const messages = () => Array.from(el().querySelectorAll('[data-message]')).map((m) => m.textContent!.trim());
  const rowButtons = (i: number) => Array.from(el().querySelectorAll('[data-zanto-log-row]')[i]!.querySelectorAll('button')).map((b) => b.textContent!.trim() || b.title);

  async function card(manualUpload: boolean, log: string | undefined): Promise<void> {
    TestBed.inject(GlobalsService).activeMeet.set({ id: '77-1', kNetId: 77 } as UpcomingMeet);
    shell.answers['get-log-contents'] = log;
    fixture = TestBed.createComponent(ZantoLogComponent);
    fixture.componentRef.setInput('manualUpload', manualUpload);
    fixture.detectChanges();
    await fixture.componentInstance.loadLog();
    fixture.detectChanges();
  }

  it('reads the meet log at 3 s and then every 5 s, and stops when removed', async () => {
    vi.useFakeTimers();
    await card(false, record('A'));
    shell.requests.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(shell.sent('get-log-contents')).toEqual(Array(4).fill({ logName: 'zanto-local-77.log' }));
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.sent('get-log-contents')).toHaveLength(4);
  });

  it('shows the newest record first and skips a line cut short without losing the records after it', async () => {
    await card(false, [record('A'), '{"date":"2026-05-02T14:03:10.000Z","type":"err', record('B'), '', record('C').slice(0, 30)].join('\n'));
    expect(messages()).toEqual(['B', 'A']);
  });

  it('offers Retry only for a failure that carries the queued file, and sends it back through the main process', async () => {
    await card(false, [record('Unable to save 100 Meters (001-1-01.lif) to database: 404 - nope', { type: 'error' }), record('Failed to send 100 Meters (001-1-01.lif) to database (check internet connection)', { type: 'error', params: ITEM })].join('\n'));
    expect(rowButtons(0)).toEqual(['Retry']);
    expect(rowButtons(1)).toEqual([]);
    (el().querySelector('[data-zanto-log-row] .btn-outline-danger') as HTMLElement).click();
    expect(shell.sent('zanto-local-retry')).toEqual([{ params: ITEM }]);
  });

  it('a stored file offers its document and the event page; a refused file its help and its text', async () => {
    await card(false, [
      record('Did not push 100 Meters (001-1-01.lif) to database: event not found', { type: 'error', subType: 'eventNotFound', params: { fileName: '001-1-01.lif', fileContents: 'text', eventNum: '025' } }),
      record('Pushed 100 Meters (001-1-01.lif) to database', { type: 'lynxToZanto', subType: 'resultFileUploadSuccessful', params: { path: 'results/abc' }, eventLink: 'https://x/e/9' }),
    ].join('\n'));
    expect(rowButtons(0)).toEqual(['Show the file', 'Open Zanto Event']);
    expect(rowButtons(1)).toEqual(['Why was the event not found?', 'Show the file']);
    (el().querySelectorAll('[data-zanto-log-row]')[0]!.querySelector('.btn-outline-success') as HTMLElement).click();
    expect(shell.sent('open-link')).toEqual([{ link: 'https://x/e/9' }]);
    (el().querySelectorAll('[data-zanto-log-row]')[1]!.querySelector('button') as HTMLElement).click();
    await fixture.whenStable();
    expect(document.querySelector('ngb-modal-window')!.textContent!.replace(/\s+/g, ' ')).toContain('No event with an event number of 025 found in Zanto.');
  });

  it.each([
    [false, true, true],
    [true, false, false],
  ])('manual upload %s: spinner %s and results-folder warning %s for an empty log', async (manual, spinner, warning) => {
    TestBed.inject(GlobalsService).zantoHasResultsFiles.set(true);
    await card(manual, undefined);
    expect(el().querySelector('[data-zanto-log-waiting]') !== null).toBe(spinner);
    expect(el().querySelector('[data-results-folder-warning]') !== null).toBe(warning);
  });
});

describe('Zanto manual upload screen', () => {
  let fixture: ComponentFixture<ZantoManualUploadComponent>;
  const el = () => fixture.nativeElement as HTMLElement;
  const item = (fileName: string) => ({ fileName, eventName: `Event ${fileName}`, selected: true, event: {}, round: 'F', knetMeetEventId: 1, eventLink: 'https://x/e/1' });

  async function screen(files: unknown[]): Promise<void> {
    shell.answers['list-zanto-files'] = files;
    fixture = TestBed.createComponent(ZantoManualUploadComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('uploads the selected files in list order and follows the progress pushes to the end', async () => {
    await screen([item('a.lif'), item('b.lif'), item('c.lif'), item('d.lif')]);
    const toggles = el().querySelectorAll<HTMLElement>('[data-zanto-file] td:first-child button');
    toggles[1]!.click();
    fixture.detectChanges();
    (el().querySelector('[data-upload]') as HTMLElement).click();
    fixture.detectChanges();
    const sent = shell.sent('upload-zanto-files') as { files: { fileName: string }[] }[];
    expect(sent[0]!.files.map((f) => f.fileName)).toEqual(['a.lif', 'c.lif', 'd.lif']);
    expect(el().querySelector('app-zanto-log')).not.toBeNull();
    shell.push('new-zanto-manual-upload-status', { totalFiles: 3, filesSuccessfullyUploaded: 2, fileUploadsAttempted: 2, done: false });
    fixture.detectChanges();
    expect(el().querySelector('[data-upload-progress]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('2 of 3 successfully files uploaded');
    expect((el().querySelector('.progress-bar') as HTMLElement).style.width).toMatch(/^66\.66/);
    shell.push('new-zanto-manual-upload-status', { totalFiles: 3, filesSuccessfullyUploaded: 2, fileUploadsAttempted: 3, done: true });
    fixture.detectChanges();
    expect(el().querySelector('[data-upload-progress]')).toBeNull();
    expect((el().querySelector('[data-upload]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an upload the main process refuses shows its message and ends; the next upload clears it', async () => {
    await screen([item('a.lif')]);
    shell.failures['upload-zanto-files'] = 'No Zanto meet has been started: start the meet first';
    (el().querySelector('[data-upload]') as HTMLElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el().querySelector('[data-upload-error]')?.textContent?.trim()).toBe('The upload failed: No Zanto meet has been started: start the meet first');
    expect(el().querySelector('[data-upload-progress]')).toBeNull();
    expect((el().querySelector('[data-upload]') as HTMLButtonElement).disabled).toBe(false);
    expect(el().textContent).not.toContain('Stop Upload');

    delete shell.failures['upload-zanto-files'];
    (el().querySelector('[data-upload]') as HTMLElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el().querySelector('[data-upload-error]')).toBeNull();
    expect(el().querySelector('[data-upload-progress]')).not.toBeNull();
  });

  it('a refusal that comes after Stop and a new upload leaves the new upload running', async () => {
    await screen([item('a.lif')]);
    let refuse: (err: Error) => void = () => undefined;
    const invoke = shell.invoke.bind(shell);
    vi.spyOn(shell, 'invoke').mockImplementationOnce((channel, arg) => {
      void invoke(channel, arg);
      return new Promise((_, reject) => (refuse = reject));
    });
    (el().querySelector('[data-upload]') as HTMLElement).click();
    fixture.detectChanges();
    [...el().querySelectorAll('button')].find((b) => b.textContent?.includes('Stop Upload'))!.click();
    fixture.detectChanges();
    (el().querySelector('[data-upload]') as HTMLElement).click();
    refuse(new Error('late'));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el().querySelector('[data-upload-error]')).toBeNull();
    expect(el().querySelector('[data-upload-progress]')).not.toBeNull();
  });

  it('an upload of no files shows 0 of 0 and an empty bar, never NaN', async () => {
    await screen([]);
    (el().querySelector('[data-upload]') as HTMLElement).click();
    fixture.detectChanges();
    expect(el().querySelector('[data-upload-progress]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('0 of 0 successfully files uploaded');
    expect((el().querySelector('.progress-bar') as HTMLElement).style.width).toBe('0%');
  });
});

describe('Zanto log card with records cut to their bound', () => {
  it('shows the part of a file a cut record holds and says how much was left out; a cut failure still offers Retry', async () => {
    TestBed.inject(GlobalsService).activeMeet.set({ id: '77-1', kNetId: 77 } as UpcomingMeet);
    const cutItem = { ...ITEM, contents: '1,1,1,100', contentsOmittedBytes: 5_000_000 };
    shell.answers['get-log-contents'] = [
      record('Failed to send 100 Meters (001-1-01.lif) to database (check internet connection)', { type: 'error', params: cutItem }),
      record('Did not push (no event name) (notes.lif) to database: invalid results file', { type: 'error', subType: 'invalidResultsFile', params: { fileName: 'notes.lif', fileContents: 'first part', fileContentsOmittedBytes: 60_000_000 } }),
    ].join('\n');
    const fixture = TestBed.createComponent(ZantoLogComponent);
    fixture.detectChanges();
    await fixture.componentInstance.loadLog();
    fixture.detectChanges();
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('[data-zanto-log-row]');
    (rows[0]!.querySelector('button[title="Show the file"]') as HTMLElement).click();
    const shown = () => document.querySelector('ngb-modal-window [data-file-contents]')?.textContent ?? '';
    await vi.waitFor(() => expect(shown()).toContain('60000000 bytes left out'));
    expect(shown().startsWith('first part')).toBe(true);
    (rows[1]!.querySelector('.btn-outline-danger') as HTMLElement).click();
    await vi.waitFor(() => expect(shell.sent('zanto-local-retry')).toEqual([{ params: cutItem }]));
  });
});
