import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { catchError, firstValueFrom, map, of } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import { GlobalsService } from '../core/state/globals.service';
import { InstallUpdateModalComponent } from './install-update-modal.component';
import { ReleaseNotesModalComponent } from './release-notes-modal.component';
import { isBelowMinimum } from './version-compare';

export const MIN_APP_VERSION_PATH = '/min-app-version/korvoLocal';
export const MIN_VERSION_ROUTE = 'unauthenticated/min-version';
export const MIN_VERSION_PARAM = 'minimum-version';

interface MinAppVersionReply {
  minAppVersion?: unknown;
}

/** The minimum-version check against KorvoLIVE and the update dialogs. */
@Injectable({ providedIn: 'root' })
export class VersionService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly bridge = inject(MainProcessBridge);
  private readonly globals = inject(GlobalsService);
  private readonly router = inject(Router);
  private readonly modal = inject(NgbModal);

  /** The lowest version KorvoLIVE still accepts; "" when it cannot be had. */
  getMinimumVersion(): Promise<string> {
    return firstValueFrom(
      this.http.get<MinAppVersionReply | null>(this.config.kliveApiBaseUrl + MIN_APP_VERSION_PATH).pipe(
        map((reply) => {
          const min = reply?.minAppVersion;
          return typeof min === 'string' || typeof min === 'number' ? String(min) : '';
        }),
        catchError((error: unknown) => of(this.handleError(error))),
      ),
    );
  }

  /** True (after moving to the minimum-version page) when this build may no longer be used. */
  async checkBelowMinimum(): Promise<boolean> {
    // A version that cannot be had never blocks the application.
    const version = await this.bridge.getVersion().catch(() => '');
    const minimum = await this.getMinimumVersion();
    if (version === '' || minimum === '' || !isBelowMinimum(version, minimum)) return false;
    console.log('Below Minimum Version - need to update to at least ' + minimum);
    await this.router.navigate([MIN_VERSION_ROUTE], { queryParams: { [MIN_VERSION_PARAM]: minimum } });
    return true;
  }

  handleError(error: unknown): string {
    if (error instanceof HttpErrorResponse && error.status !== 0 && !(error.error instanceof ErrorEvent)) {
      console.error(`Backend returned code ${error.status}, body was: `, error.error);
    } else {
      console.error('An error occurred:', pageSideMessage(error));
    }
    return '';
  }

  showReleaseNotes(): void {
    this.modal.open(ReleaseNotesModalComponent, { centered: true, size: 'lg' });
  }

  /** Asks how to finish the downloaded update; the signed-in layout offers the same. */
  openInstallModal(): Promise<void> {
    const ref = this.modal.open(InstallUpdateModalComponent, { centered: true });
    (ref.componentInstance as InstallUpdateModalComponent).version.set(this.globals.latestVersion() ?? '');
    return ref.result.then(
      (restart: unknown) => this.bridge.installUpdate(restart === true),
      (reason: unknown) => console.log('Modal dismissed with reason:', reason),
    );
  }
}

function pageSideMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    return error.error instanceof ErrorEvent && error.error.message ? error.error.message : error.message;
  }
  return error instanceof Error ? error.message : String(error);
}
