import { inject } from '@angular/core';
import { Router, type CanDeactivateFn } from '@angular/router';

/** A screen that may hold unsaved changes and asks before it is left. */
export interface LeaveGuarded {
  tryToLeave(): Promise<boolean> | boolean;
}

/** Navigation state of a sign-out the official cannot decline (a refused sign-in): no question asked. */
export const FORCED_SIGN_OUT_STATE = 'forcedSignOut';

/** Leaving goes on only when the screen's `tryToLeave()` yields exactly true. */
export const leaveGuard: CanDeactivateFn<LeaveGuarded> = async (screen) => {
  if (inject(Router).currentNavigation()?.extras.state?.[FORCED_SIGN_OUT_STATE] === true) return true;
  return screen ? (await screen.tryToLeave()) === true : true;
};
