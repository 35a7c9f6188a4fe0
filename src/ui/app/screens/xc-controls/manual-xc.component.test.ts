import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { KorvoLiveFirebaseService } from '../../core/cloud/korvo-live-firebase.service';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { ManualXcComponent } from './manual-xc.component';

describe('cross-country event controls', () => {
  let summary: Subject<unknown>;
  let runTimes: Subject<Record<string, unknown> | null>;

  beforeEach(() => {
    summary = new Subject();
    runTimes = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { queryParamMap: new BehaviorSubject(convertToParamMap({ manualTime: 'true' })) } },
        { provide: KorvoLiveFirebaseService, useValue: { getMeetEventSummary: () => summary, getAllSeparateRuntimes: () => runTimes } },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    TestBed.inject(GlobalsService).activeMeet.set({ id: '-321', kLiveId: 321 } as unknown as UpcomingMeet);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the summary first', ['summary', 'times']],
    // A stopped clock's time never changes again: dropped here, the card would show 0.0 for good.
    ['the running times first', ['times', 'summary']],
  ])('shows the same running times with %s', async (_case, order) => {
    const fixture = TestBed.createComponent(ManualXcComponent);
    fixture.detectChanges();
    TestBed.inject(HttpTestingController).match(() => true);
    for (const step of order) {
      if (step === 'summary') summary.next({ 2: { id: 31, number: 7, name: 'Girls 5K' }, 10: { id: 40, number: 8, name: 'Boys 5K' } });
      else runTimes.next({ 31: '12:34.0', 99: '5:00.0' });
    }
    fixture.detectChanges();
    await fixture.whenStable();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-run-time]')].map((el) => el.textContent?.trim());
    expect(shown).toEqual(['0.0', '12:34.0']);
    fixture.destroy();
  });
});
