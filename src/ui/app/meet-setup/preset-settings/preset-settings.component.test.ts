import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { NgbModal, type NgbModalRef } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET } from '../../core/bridge/bridge-socket';
import { ShellTwin } from '../../testing/shell-twin';
import { PresetSettingsComponent } from './preset-settings.component';

function dialogAnswering(answer: string | null) {
  return { componentInstance: {}, result: answer === null ? Promise.reject('cancel') : Promise.resolve(answer) } as unknown as NgbModalRef;
}

describe('Preset Settings', () => {
  let shell: ShellTwin;
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    shell = new ShellTwin();
    shell.answers.set('get-preset-settings', () => JSON.stringify({ lynxTrackResultsPortOne: 3999 }));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'dashboard', children: [] }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BRIDGE_SOCKET, useValue: shell },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    open = vi.spyOn(TestBed.inject(NgbModal), 'open') as unknown as ReturnType<typeof vi.fn>;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function screen() {
    const fixture = TestBed.createComponent(PresetSettingsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }
  const input = (c: PresetSettingsComponent, key: string) =>
    c.protocolPresets()!.protocols.flatMap((p) => p.inputs).find((i) => i.key === key)!;

  it('reads the presets into the twenty cards; leaving without edits asks nothing', async () => {
    const { componentInstance: c } = await screen();
    expect(c.protocolPresets()!.protocols).toHaveLength(20);
    expect(input(c, 'lynxTrackResultsPortOne').formControl.value).toBe(3999);
    expect(await c.tryToLeave()).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it('an edit asks; "Save" stores only presettable values and ends on the dashboard', async () => {
    open.mockImplementation(() => dialogAnswering('save'));
    const { componentInstance: c } = await screen();
    input(c, 'lynxTrackResultsPortOne').formControl.setValue(4001);
    input(c, 'lynxTrackResultsPortOne').formControl.markAsDirty();
    expect(await c.tryToLeave()).toBe(false);
    const [saved] = shell.sent('set-preset-settings') as { data: string }[];
    const presets = JSON.parse(saved.data) as Record<string, unknown>;
    expect(presets['lynxTrackResultsPortOne']).toBe(4001);
    expect(presets['hyTekDbSessions']).toEqual([]);
    expect(presets).not.toHaveProperty('uploadConfigTypes');
    expect(TestBed.inject(Router).url).toBe('/dashboard');
  });

  it('a preset port outside 1024-49151 blocks the save although nothing is required', async () => {
    open.mockImplementation(() => dialogAnswering('save'));
    const { componentInstance: c } = await screen();
    input(c, 'lynxTrackResultsPortOne').formControl.setValue(80);
    input(c, 'lynxTrackResultsPortOne').formControl.markAsDirty();
    expect(await c.tryToLeave()).toBe(false);
    expect(shell.sent('set-preset-settings')).toEqual([]);
    expect(c.form.dirty).toBe(true);
  });

  it('a dismissed dialog keeps the user on the screen', async () => {
    open.mockImplementation(() => dialogAnswering(null));
    const { componentInstance: c } = await screen();
    input(c, 'lynxTrackResultsPortOne').formControl.markAsDirty();
    expect(await c.tryToLeave()).toBe(false);
  });
});
