import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { HYTEK_CONNECTION_ARTICLE, HytekConnectionWarningComponent } from './hytek-connection-warning.component';

const meet = {
  id: '1-2', name: 'City Champs', displayNameDate: '', startDate: '2026-05-02', uploadConfigTypes: [], splitMachines: [],
  protocols: { uploadConfigTypes: [], protocols: [{ uploadConfigTypes: ['hytekDbConnConfig'], inputs: [{ key: 'hyTekDbName', formControl: { value: 'C:\\m.mdb' } }] }] },
} as unknown as UpcomingMeet;

describe('Hy-Tek connection warning', () => {
  let bridge: MainProcessBridge;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    TestBed.inject(GlobalsService).activeMeet.set(meet);
    bridge = TestBed.inject(MainProcessBridge);
  });

  afterEach(() => vi.restoreAllMocks());

  it('a failed test shows the troubleshooting tips; the help links open the article sections; recheck runs both tests again', async () => {
    const connection = vi.spyOn(bridge, 'testHytekConnection').mockResolvedValue(false);
    const names = vi.spyOn(bridge, 'testHytekTeamNames').mockResolvedValue([]);
    const open = vi.spyOn(bridge, 'openLink').mockResolvedValue(undefined);
    const fixture = TestBed.createComponent(HytekConnectionWarningComponent);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(page.querySelector('[data-connection-failed]')).not.toBeNull();
    });
    expect(page.querySelector('[data-duplicate-teams]')).toBeNull();
    expect(page.querySelectorAll('[data-connection-failed] ol > li')).toHaveLength(3);
    expect(page.textContent).toMatch(/Last Checked: \w+day, \w+ \d{1,2}, \d{4} at \d{1,2}:\d{2}:\d{2} (AM|PM)/);
    const links = Array.from(page.querySelectorAll('a')) as HTMLAnchorElement[];
    links.find((a) => a.textContent === 'Click here to learn more.')!.click();
    links.find((a) => a.textContent === 'Click here for more troubleshooting steps.')!.click();
    expect(open.mock.calls).toEqual([[`${HYTEK_CONNECTION_ARTICLE}#download_the_access_database_engine`], [`${HYTEK_CONNECTION_ARTICLE}#troubleshooting`]]);
    expect(links.filter((a) => a.textContent === 'click here to reselect the meet.').map((a) => a.getAttribute('href'))).toEqual(['/choose-active-meet', '/choose-active-meet']);
    (page.querySelector('[data-connection-failed] button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(names).toHaveBeenCalledTimes(2));
    expect(connection).toHaveBeenCalledTimes(2);
  });
});
