import { Observable } from 'rxjs';
import type { LiveChildChange, LiveReference } from './live-database.js';

/**
 * Cold stream of the value at a reference. Each subscription registers its own listener; the
 * current value comes first (null when absent), then one value per change. A database error ends
 * the stream; unsubscribing removes only this subscription's listener.
 */
export function objectVal(reference: LiveReference): Observable<unknown> {
  return new Observable<unknown>((subscriber) =>
    reference.database.onValue(
      reference,
      (value) => subscriber.next(value),
      (error) => subscriber.error(error),
    ),
  );
}

/** Cold stream of changes of existing direct children (key and new value), one listener per subscription. */
export function childChanged(reference: LiveReference): Observable<LiveChildChange> {
  return new Observable<LiveChildChange>((subscriber) =>
    reference.database.onChildChanged(
      reference,
      (change) => subscriber.next(change),
      (error) => subscriber.error(error),
    ),
  );
}
