import { Injectable, NgZone, inject } from '@angular/core';
import { KorvoLiveUiReaders, type ChangeTracking } from '../../../../live/ui-live-readers';
import { KORVO_LIVE_FIREBASE_DATABASE } from './korvo-live-database';

function zoneTracking(zone: NgZone): ChangeTracking {
  return {
    runOutside: (work) => zone.runOutsideAngular(work),
    runInside: (work) => zone.run(work),
  };
}

/**
 * The page's read client of the live-results realtime database: one instance for the page. Database
 * callbacks run outside the change tracking; the values they deliver arrive inside it.
 */
@Injectable({ providedIn: 'root' })
export class KorvoLiveFirebaseService extends KorvoLiveUiReaders {
  constructor() {
    super(inject(KORVO_LIVE_FIREBASE_DATABASE), zoneTracking(inject(NgZone)));
  }
}
