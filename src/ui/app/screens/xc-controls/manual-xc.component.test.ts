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
import { LIVE_RESULTS_GRACE_MS, ManualXcComponent } from './manual-xc.component';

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

  it('while the live results do not answer it says it waits, then that they cannot be reached, then draws the cards', async () => {
    vi.useFakeTimers();
    try {
      const fixture = TestBed.createComponent(ManualXcComponent);
      const el = fixture.nativeElement as HTMLElement;
      const waiting = () => el.querySelector('[data-live-waiting] .card-body')?.textContent?.replace(/\s+/g, ' ').trim();
      fixture.detectChanges();
      TestBed.inject(HttpTestingController).match(() => true);
      expect(el.querySelector('[data-live-waiting] .card-header')?.textContent).toBe('Waiting for the live results');
      expect(waiting()).toBe('Reading the events from the live results…');
      await vi.advanceTimersByTimeAsync(LIVE_RESULTS_GRACE_MS);
      fixture.detectChanges();
      expect(waiting()).toBe('The live results cannot be reached. The events are shown as soon as they arrive.');
      summary.next({ 2: { id: 31, number: 7, name: 'Girls 5K' } });
      fixture.detectChanges();
      expect(waiting()).toBeUndefined();
      expect([...el.querySelectorAll('.card-header')].map((h) => h.textContent?.trim())).toEqual(['Girls 5K']);
      fixture.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused read of the summary says so instead of waiting for ever', async () => {
    const fixture = TestBed.createComponent(ManualXcComponent);
    fixture.detectChanges();
    TestBed.inject(HttpTestingController).match(() => true);
    summary.error(new Error('permission_denied'));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-live-waiting]')?.textContent).toContain(
      'The live results could not be read: permission_denied',
    );
    fixture.destroy();
  });
});
