import { Component } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { beforeEach, describe, expect, it } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET } from '../../core/bridge/bridge-socket';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { ShellTwin } from '../../testing/shell-twin';
import { SidebarComponent } from './sidebar.component';

@Component({ selector: 'app-frame-stand-in', imports: [SidebarComponent], template: '<app-sidebar />' })
class FrameStandIn {}

function meet(extra: Partial<UpcomingMeet>, enabled: boolean, types: string[]): UpcomingMeet {
  return {
    id: '12-345',
    name: 'County Relays',
    displayNameDate: 'County Relays - May 2, 2026',
    startDate: '2026-05-02T00:00:00Z',
    uploadConfigTypes: types,
    splitMachines: [],
    kLiveId: 345,
    kNetId: 12,
    protocols: {
      uploadConfigTypes: [],
      protocols: [{ name: 'X', supportDocLink: '', enabled, uploadConfigTypes: types, inputs: [], getFormGroup: () => new FormGroup({}) }],
    },
    ...extra,
  };
}

describe('sidebar', () => {
  let globals: GlobalsService;

  beforeEach(() => {
    const shell = new ShellTwin();
    shell.answers.set('get-version', () => '1.4.0');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'dashboard', component: FrameStandIn },
          { path: 'utilities/merge-lifs', component: FrameStandIn },
        ]),
        { provide: BRIDGE_SOCKET, useValue: shell },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    globals = TestBed.inject(GlobalsService);
  });

  async function open(url = '/dashboard') {
    const harness = await RouterTestingHarness.create(url);
    await harness.fixture.whenStable();
    harness.detectChanges();
    return harness;
  }
  const root = (h: RouterTestingHarness) => h.routeNativeElement!;

  it('without an active meet shows neither the meet card nor "Meet Settings"', async () => {
    const h = await open();
    expect(root(h).querySelector('[data-active-meet-card]')).toBeNull();
    expect(root(h).textContent).not.toContain('Meet Settings');
    expect(root(h).querySelector('[data-version]')!.textContent).toBe('v1.4.0');
    expect(root(h).querySelector('[data-build-badge]')!.textContent).toBe('BETA Build');
  });

  it('an active meet whose only specific type belongs to a disabled protocol shows no "Meet Settings"', async () => {
    globals.activeMeet.set(meet({}, false, ['zantoConfig']));
    const h = await open();
    expect(root(h).querySelector('[data-active-meet-card]')).not.toBeNull();
    expect(root(h).querySelector('[data-meet-settings]')).toBeNull();
  });

  it('an enabled one shows its entry; a meet without a live-results id shows its web-site id', async () => {
    globals.activeMeet.set(meet({ kLiveId: undefined }, true, ['zantoConfig']));
    const h = await open();
    expect(root(h).querySelector('[data-meet-settings]')!.textContent).toContain('Zanto Manual Upload');
    expect(root(h).querySelector('[data-active-meet-card]')!.textContent).toContain('County Relays - #12');
    expect(root(h).querySelector('[data-active-meet-card]')!.textContent).toContain('(Starts on May 2, 2026)');
  });

  it.each([['an unreadable text', 'soon'], ['no date at all', null]])('an active meet with %s as its date shows the card without a date', async (_case, startDate) => {
    globals.activeMeet.set(meet({ startDate: startDate as string }, true, ['zantoConfig']));
    const h = await open();
    const card = root(h).querySelector('[data-active-meet-card]')!;
    expect(card.textContent).toContain('County Relays - #345');
    expect(card.textContent).not.toContain('Starts on');
    expect(root(h).querySelector('[data-meet-settings]')!.textContent).toContain('Zanto Manual Upload');
  });

  it('a utility opens the "Utilities" group; going to the dashboard closes it again', async () => {
    const h = await open();
    expect(root(h).querySelector('[data-group="utilities"]')).toBeNull();
    await h.navigateByUrl('/utilities/merge-lifs');
    h.detectChanges();
    expect(root(h).querySelector('[data-group="utilities"]')).not.toBeNull();
    await h.navigateByUrl('/dashboard');
    h.detectChanges();
    expect(root(h).querySelector('[data-group="utilities"]')).toBeNull();
  });
});
