import { DatePipe } from '@angular/common';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';

/** Warns while configured folders of the last start are missing; a recheck that finds them all restarts
 * the connectors. */
@Component({
  selector: 'app-inaccessible-path-warning',
  imports: [DatePipe, RouterLink, FaIconComponent],
  template: `
    @if (inaccessiblePaths().length > 0) {
      <div class="alert alert-danger" role="alert" data-inaccessible-paths>
        <div class="d-flex align-items-center gap-2">
          <h5 class="alert-heading me-auto mb-0">Warning! Some folders are inaccessible</h5>
          <button type="button" class="btn btn-sm btn-outline-danger" (click)="checkPaths(true)">
            <fa-icon [icon]="icons.refresh" /> Recheck Folders
          </button>
        </div>
        <p class="mb-1 small">Last Checked: {{ lastCheck() | date: "EEEE, MMMM d, y 'at' h:mm:ss a" }}</p>
        <p class="mb-1">
          The following folders are configured for use, but KorvoLOCAL could not find them. Please make sure that the
          folders exist and that any mapped network drives are connected.
        </p>
        <ul>
          @for (path of inaccessiblePaths(); track $index) {
            <li>{{ path }}</li>
          }
        </ul>
        <p class="mb-0">When you are finished troubleshooting, <a routerLink="/choose-active-meet">click here to reselect the meet.</a></p>
      </div>
    }
  `,
})
export class InaccessiblePathWarningComponent implements OnInit {
  private readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  readonly inaccessiblePaths = signal<string[]>([]);
  readonly lastCheck = signal<Date | null>(null);

  ngOnInit(): void {
    void this.checkPaths(false);
  }

  async checkPaths(restart: boolean): Promise<void> {
    let paths: string[] | undefined;
    try {
      paths = await this.bridge.checkPathAccessibility();
    } catch {
      // Before the first start the main process has nothing to check; nothing to show then.
      return;
    }
    if (!Array.isArray(paths)) return;
    this.inaccessiblePaths.set(paths);
    this.lastCheck.set(new Date());
    if (restart && paths.length === 0) this.bridge.restartAllProtocols().catch(() => undefined);
  }
}
