import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushChannel } from '../../../../contracts/channels';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET, type BridgeSocket } from '../../core/bridge/bridge-socket';
import { GlobalsService } from '../../core/state/globals.service';
import { routes } from '../unauthenticated.routes';

/** The main process's side in memory: records requests, delivers pushes through the real bridge. */
class ShellTwin {
  readonly enabled = true;
  readonly requests: [string, unknown][] = [];
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  invoke(channel: string, arg?: unknown): Promise<unknown> {
    this.requests.push([channel, arg]);
    return Promise.resolve(undefined);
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

const UPDATE = { version: '1.3.0', releaseDate: '2025-03-05T12:00:00Z', releaseNotes: '<p><b>New</b> timing</p>' };

describe('minimum-version page', () => {
  let shell: ShellTwin;
  let harness: RouterTestingHarness;
  let page: HTMLElement;

  const text = () => page.textContent!.replace(/\s+/g, ' ');
  const buttons = () => Array.from(page.querySelectorAll('button')).map((b) => b.textContent!.trim());
  const modal = () => document.querySelector<HTMLElement>('ngb-modal-window');
  const click = (el: Element | null | undefined) => (el as HTMLElement).click();
  const modalButton = (label: string) =>
    Array.from(modal()!.querySelectorAll('button')).find((b) => b.textContent!.trim() === label);
  const settle = async () => {
    harness.detectChanges();
    await harness.fixture.whenStable();
  };

  beforeEach(async () => {
    shell = new ShellTwin();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'unauthenticated', children: routes }]),
        { provide: BRIDGE_SOCKET, useValue: shell as unknown as BridgeSocket },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    harness = await RouterTestingHarness.create('/unauthenticated/min-version?minimum-version=1.3.0');
    page = harness.routeNativeElement!;
  });

  afterEach(() => {
    document.querySelectorAll('ngb-modal-window, ngb-modal-backdrop').forEach((e) => e.remove());
    vi.restoreAllMocks();
  });

  it('names the minimum and offers nothing until an update is announced', async () => {
    expect(text()).toContain(
      'KorvoLOCAL is below the current minimum supported version. Please update to at least version 1.3.0.',
    );
    expect(page.querySelector('img[src="logo.svg"]')).not.toBeNull();
    expect(buttons()).toEqual([]);
    shell.push('update-available', UPDATE);
    await settle();
    expect(buttons()).toEqual(['View Release Notes', 'Download']);
  });

  it('a failed check says so, since the page offers nothing else; a later answer of the feed replaces it', async () => {
    shell.push('update-failed', { operation: 'check', message: 'The update check failed: the update feed answered 500.' });
    await settle();
    await vi.waitFor(() => expect(page.querySelector('[data-check-failure]')?.textContent?.trim()).toBe('The update check failed: the update feed answered 500.'));
    expect(modal()).toBeNull();
    shell.push('update-available', UPDATE);
    await settle();
    await vi.waitFor(() => expect(buttons()).toEqual(['View Release Notes', 'Download']));
    expect(page.querySelector('[data-check-failure]')).toBeNull();
  });

  it('follows its query parameter; none gives an empty version', async () => {
    await harness.navigateByUrl('/unauthenticated/min-version?minimum-version=2.0.1');
    expect(text()).toContain('at least version 2.0.1.');
    await harness.navigateByUrl('/unauthenticated/min-version');
    expect(text()).toContain('at least version .');
  });

  it('Download shows the bar at once at the last progress, then follows the progress pushes down to whole percent', async () => {
    shell.push('update-available', UPDATE);
    await settle();
    click(page.querySelector('[data-download]'));
    await settle();
    expect(shell.sent('download-update')).toHaveLength(1);
    const bar = () => page.querySelector<HTMLElement>('.progress-bar.progress-bar-striped.progress-bar-animated');
    expect(bar()!.textContent!.trim()).toBe('0%');
    shell.push('download-progress', { percent: 99.6 });
    await settle();
    expect(bar()!.textContent!.trim()).toBe('99%');
    expect(bar()!.style.width).toBe('99%');
    shell.push('update-downloaded');
    await settle();
    expect(bar()).toBeNull();
    expect(buttons()).toEqual(['Install Update']);
  });

  it('dismissing the install dialog installs nothing and keeps the button; an answer goes to the installer', async () => {
    shell.push('update-available', UPDATE);
    shell.push('update-downloaded');
    await settle();
    click(page.querySelector('[data-install]'));
    await settle();
    expect(modal()!.textContent!.replace(/\s+/g, ' ')).toContain(
      'Are you sure you want to finish installing version 1.3.0 right now? KorvoLOCAL will need to exit to complete the installation process.',
    );
    click(modalButton('Cancel'));
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Modal dismissed with reason:', 'cancel'));
    await settle();
    expect(shell.sent('restart-to-install')).toEqual([]);
    expect(TestBed.inject(GlobalsService).needsUpdateState()).toBe('readyToInstall');
    expect(buttons()).toEqual(['Install Update']);

    for (const [label, restart] of [
      ['Install and Restart', true],
      ['Install and Quit', false],
    ] as const) {
      document.querySelectorAll('ngb-modal-window, ngb-modal-backdrop').forEach((e) => e.remove());
      click(page.querySelector('[data-install]'));
      await settle();
      click(modalButton(label));
      await vi.waitFor(() => expect(shell.sent('restart-to-install').at(-1)).toEqual({ restart }));
    }
    expect(shell.sent('restart-to-install')).toHaveLength(2);
  });

  it('release notes show their formatting without scripts, handlers or script addresses', async () => {
    const ran = vi.fn();
    (window as unknown as Record<string, unknown>)['releaseNotesRan'] = ran;
    shell.push('update-available', {
      ...UPDATE,
      releaseNotes:
        '<h3>Fixes</h3><img src="shot.png" onerror="releaseNotesRan()" onload="releaseNotesRan()">' +
        '<script>releaseNotesRan()</script><a href="javascript:releaseNotesRan()">here</a> <a href="https://korvo.test/notes">more</a>',
    });
    await settle();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    click(page.querySelector('[data-release-notes]'));
    await settle();
    const title = modal()!.querySelector('.modal-title')!.textContent!.trim();
    expect(title).toMatch(/^Version 1\.3\.0 - March 0[45], 2025$/);
    const body = modal()!.querySelector('.modal-body')!;
    expect(body.querySelector('h3')!.textContent).toBe('Fixes');
    const img = body.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('shot.png');
    expect(img.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([]);
    expect(body.querySelector('script')).toBeNull();
    const links = Array.from(body.querySelectorAll('a')).map((a) => a.getAttribute('href'));
    expect(links).toEqual([null, 'https://korvo.test/notes']);
    expect(ran).not.toHaveBeenCalled();
    delete (window as unknown as Record<string, unknown>)['releaseNotesRan'];
  });
});
