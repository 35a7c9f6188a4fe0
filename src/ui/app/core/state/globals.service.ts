import { Injectable, inject, signal } from '@angular/core';
import { LocalStorageService } from './local-storage.service';
import { THEMES, type NeedsUpdateState, type ProtocolStatus, type Theme, type UpcomingMeet } from './state-types';

/** Page-wide state shared by the screens; each field is a signal. */
@Injectable({ providedIn: 'root' })
export class GlobalsService {
  private readonly storage = inject(LocalStorageService);

  readonly theme = signal<Theme>(storedTheme(this.storage.getUserData('theme')));
  readonly sidebarOpen = signal(true);
  readonly windowsAdminMode = signal(false);
  readonly meets = signal<UpcomingMeet[]>([]);
  readonly activeMeet = signal<UpcomingMeet | null>(null);
  readonly protocolStatuses = signal<ProtocolStatus[]>([]);
  readonly kliveAdminMeetId = signal('');
  readonly includeZantoTestMeets = signal(false);
  readonly showAllZantoMeets = signal(false);
  readonly knetAdminMeetId = signal('');
  readonly needsUpdateState = signal<NeedsUpdateState>('none');
  readonly manualVersionCheckInProgress = signal(false);
  /** Why the latest update check failed; empty once the feed has answered. */
  readonly updateCheckFailure = signal('');
  readonly latestVersion = signal('');
  readonly releaseDate = signal('');
  readonly releaseNotes = signal('');
  readonly downloadProgress = signal(0);
  readonly zantoHasResultsFiles = signal(false);
}

function storedTheme(value: unknown): Theme {
  return THEMES.includes(value as Theme) ? (value as Theme) : 'system';
}
