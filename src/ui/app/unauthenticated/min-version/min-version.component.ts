import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { map } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import { MIN_VERSION_PARAM, VersionService } from '../../updates/version.service';

/** Shown instead of the application when this build is below KorvoLIVE's minimum; it only leads to
 * the update, never back. */
@Component({
  selector: 'app-min-version',
  imports: [FaIconComponent],
  template: `
    <div class="container py-5 text-center min-version">
      <img class="mb-4" src="logo.svg" alt="KorvoLOCAL" width="160" />
      <p class="lead">
        KorvoLOCAL is below the current minimum supported version. Please update to at least version
        {{ minimumVersion() }}.
      </p>
      @switch (globals.needsUpdateState()) {
        @case ('needsUpdate') {
          <div class="d-flex justify-content-center gap-2">
            <button type="button" class="btn btn-outline-secondary" data-release-notes (click)="versions.showReleaseNotes()">
              <fa-icon [icon]="icons.view" /> View Release Notes
            </button>
            <button type="button" class="btn btn-primary" data-download (click)="bridge.downloadUpdate()">
              <fa-icon [icon]="icons.download" /> Download
            </button>
          </div>
        }
        @case ('downloading') {
          <div
            class="progress mx-auto w-75"
            role="progressbar"
            aria-label="Download progress"
            aria-valuemin="0"
            aria-valuemax="100"
            [attr.aria-valuenow]="globals.downloadProgress()"
          >
            <div class="progress-bar progress-bar-striped progress-bar-animated" [style.width.%]="globals.downloadProgress()">
              {{ globals.downloadProgress() }}%
            </div>
          </div>
        }
        @case ('readyToInstall') {
          <button type="button" class="btn btn-primary" data-install (click)="openInstallModal()">
            <fa-icon [icon]="icons.refresh" /> Install Update
          </button>
        }
        @default {
          @if (globals.updateCheckFailure()) {
            <p class="text-danger-emphasis" role="alert" data-check-failure>{{ globals.updateCheckFailure() }}</p>
          }
        }
      }
    </div>
  `,
})
export class MinVersionComponent {
  readonly globals = inject(GlobalsService);
  readonly bridge = inject(MainProcessBridge);
  readonly versions = inject(VersionService);
  readonly icons = inject(APP_CONFIG).icons;

  readonly minimumVersion = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.get(MIN_VERSION_PARAM) ?? '')),
    { initialValue: '' },
  );

  openInstallModal(): Promise<void> {
    return this.versions.openInstallModal();
  }
}
