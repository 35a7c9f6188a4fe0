import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { MainProcessBridge } from '../bridge/main-process-bridge';

/** Reports the page's network state to the main process, which hands it to the Zanto connector. Created
 * by the first signed-in frame and kept for the life of the page; nothing is de-duplicated or repeated. */
@Injectable({ providedIn: 'root' })
export class OnlineService {
  private readonly bridge = inject(MainProcessBridge);

  constructor() {
    const win = inject(DOCUMENT).defaultView;
    this.bridge.sendOnlineStatus(win?.navigator.onLine ?? true);
    win?.addEventListener('online', () => this.bridge.sendOnlineStatus(true));
    win?.addEventListener('offline', () => this.bridge.sendOnlineStatus(false));
  }
}
