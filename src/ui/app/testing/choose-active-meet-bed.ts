import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { ICON_DEFINITIONS } from '../config/icons';
import { BRIDGE_SOCKET } from '../core/bridge/bridge-socket';
import { MeetsService } from '../meets/meets.service';
import type { ShellTwin } from './shell-twin';

/** The test bed of Choose Active Meet: the main process's side is `shell`, the cloud's meets come from
 * `meets` (standing in for `MeetsService`), and Start may go on to the dashboard. */
export function chooseActiveMeetBed(shell: ShellTwin, meets: object): void {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'dashboard', children: [] }]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BRIDGE_SOCKET, useValue: shell },
      { provide: MeetsService, useValue: meets },
    ],
  });
  TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
}

/** Draws, waits for the screen's work, and draws what that work changed. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
}
