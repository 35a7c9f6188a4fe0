/*
 * Drives the bridge's handling of `update-failed` pushes from socket to rendered modal. A
 * `ShellTwin` takes the place of `BRIDGE_SOCKET`, so a test pushes a failure in, then reads the
 * shared signals in `GlobalsService`, the modal in the document and the requests sent back out.
 * The bridge must exist before the first push, because its constructor registers the listeners.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellTwin } from '../../testing/shell-twin';
import { GlobalsService } from '../state/globals.service';
import { BRIDGE_SOCKET } from './bridge-socket';
import { MainProcessBridge } from './main-process-bridge';

// A failed update check or download arrives as a push; the page must not keep a progress bar or a
// pending manual check alive, nor show the automatic check's failures.
describe('update failures pushed by the main process', () => {
  let shell: ShellTwin;
  let globals: GlobalsService;
  const notice = () => document.querySelector('app-update-failed-modal');

  beforeEach(() => {
    shell = new ShellTwin();
    TestBed.configureTestingModule({ providers: [{ provide: BRIDGE_SOCKET, useValue: shell }] });
    TestBed.inject(MainProcessBridge);
    globals = TestBed.inject(GlobalsService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Modals are attached to the body, outside any fixture; one left over would break the next
    // test's check that no notice exists.
    document.body.replaceChildren();
  });

  it('a failed download ends the progress and shows the message with its download page', async () => {
    globals.needsUpdateState.set('needsUpdate');
    TestBed.inject(MainProcessBridge).downloadUpdate();
    expect(globals.needsUpdateState()).toBe('downloading');
    shell.push('update-failed', { operation: 'download', message: 'Download version 2.0.0 by hand.', downloadPage: 'https://example.com/dl' });
    await vi.waitFor(() => expect(notice()).not.toBeNull());
    // The bridge assigns `failure` only after opening the modal, so a change detection pass must
    // render it before the texts are read.
    TestBed.tick();
    expect(globals.needsUpdateState()).toBe('needsUpdate');
    expect(notice()!.querySelector('.modal-title')!.textContent).toBe('Update Not Downloaded');
    expect(notice()!.querySelector('[data-update-failure]')!.textContent).toBe('Download version 2.0.0 by hand.');
    notice()!.querySelector<HTMLAnchorElement>('a')!.click();
    await vi.waitFor(() => expect(shell.sent('open-link')).toEqual([{ link: 'https://example.com/dl' }]));
  });

  it('a failed check is shown only after Check for Updates, which it then ends', async () => {
    shell.push('update-failed', { operation: 'check', message: 'The update check failed: the update feed answered 500.' });
    // Absence can't be waited for: `waitFor` would pass at once. One timer turn gives a wrongly
    // opened modal the chance to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(notice()).toBeNull();

    // With the flag true, the same push gets past the early return in `onUpdateFailed`, which
    // resets the flag before opening the modal.
    globals.manualVersionCheckInProgress.set(true);
    shell.push('update-failed', { operation: 'check', message: 'The update check failed: the update feed answered 500.' });
    await vi.waitFor(() => expect(notice()).not.toBeNull());
    TestBed.tick();
    expect(notice()!.querySelector('.modal-title')!.textContent).toBe('Update Check Failed');
    expect(globals.manualVersionCheckInProgress()).toBe(false);
  });
});
