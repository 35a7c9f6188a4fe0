import type { CanDeactivateFn } from '@angular/router';

/** A screen that may hold unsaved changes and asks before it is left. */
export interface LeaveGuarded {
  tryToLeave(): Promise<boolean> | boolean;
}

/** Leaving goes on only when the screen's `tryToLeave()` yields exactly true. */
export const leaveGuard: CanDeactivateFn<LeaveGuarded> = async (screen) =>
  screen ? (await screen.tryToLeave()) === true : true;
