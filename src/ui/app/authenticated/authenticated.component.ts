import { HttpClient } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { NgbProgressbar } from '@ng-bootstrap/ng-bootstrap';
import { filter, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { AuthService } from '../core/auth/auth.service';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import { OnlineService } from '../core/online/online.service';
import { GlobalsService } from '../core/state/globals.service';
import { KeptMeetService } from '../core/state/kept-meet.service';
import { VersionService } from '../updates/version.service';
import { HeaderComponent } from './header/header.component';
import { SidebarComponent } from './sidebar/sidebar.component';

export const NARROW_WINDOW_QUERY = '(max-width: 992px)';
export const APP_VERSION_PATH = '/api/account-app-version';

/** The frame of every signed-in screen: header, sidebar, update banner and the current screen. Each time
 * it is created it runs the signed-in start-up sequence. */
@Component({
  selector: 'app-authenticated',
  imports: [RouterOutlet, HeaderComponent, SidebarComponent, NgbProgressbar],
  template: `
    <div class="frame d-flex flex-column">
      <app-header />
      <div class="frame-body d-flex flex-grow-1 position-relative">
        <!-- Hidden, not removed, when closed: the sidebar lives as long as the frame, so its groups keep
             following the navigations while it is closed. -->
        <aside
          class="frame-sidebar border-end bg-body"
          [hidden]="!globals.sidebarOpen()"
          [attr.data-sidebar-open]="globals.sidebarOpen() ? '' : null"
        >
          <app-sidebar />
        </aside>
        @if (globals.sidebarOpen()) {
          <div class="frame-backdrop" data-backdrop (click)="globals.sidebarOpen.set(false)"></div>
        }
        <main class="frame-main flex-grow-1 p-3">
          @switch (globals.needsUpdateState()) {
            @case ('needsUpdate') {
              <div class="alert alert-info d-flex align-items-center gap-2 flex-wrap" data-update-banner>
                <span>Version {{ globals.latestVersion() }} is available.</span>
                <button type="button" class="btn btn-sm btn-outline-primary ms-auto" (click)="showReleaseNotes()">View Release Notes</button>
                <button type="button" class="btn btn-sm btn-primary" (click)="downloadUpdate()">Download</button>
              </div>
            }
            @case ('downloading') {
              <div class="alert alert-info" data-update-banner>
                <div class="mb-1">Downloading...</div>
                <ngb-progressbar type="primary" [value]="globals.downloadProgress()" [striped]="true" [animated]="true" [showValue]="true" />
              </div>
            }
            @case ('readyToInstall') {
              <div class="alert alert-success d-flex align-items-center gap-2" data-update-banner>
                <span>Version {{ globals.latestVersion() }} ready to install.</span>
                <button type="button" class="btn btn-sm btn-success ms-auto" (click)="openInstallModal()">Install Update</button>
              </div>
            }
          }
          <router-outlet />
        </main>
      </div>
    </div>
  `,
  styles: `
    .frame {
      min-height: calc(100vh - 1.75rem);
    }
    .frame-sidebar {
      width: 260px;
      flex: 0 0 260px;
      z-index: 20;
    }
    .frame-backdrop {
      display: none;
    }
    .frame-main {
      min-width: 0;
    }
    @media (max-width: 992px) {
      .frame-sidebar {
        position: absolute;
        top: 0;
        bottom: 0;
        left: 0;
        overflow-y: auto;
      }
      .frame-backdrop {
        display: block;
        position: absolute;
        inset: 0;
        z-index: 10;
        background: rgba(0, 0, 0, 0.35);
      }
    }
  `,
})
export class AuthenticatedComponent implements OnInit {
  readonly globals = inject(GlobalsService);
  private readonly auth = inject(AuthService);
  private readonly bridge = inject(MainProcessBridge);
  private readonly versions = inject(VersionService);
  private readonly keptMeet = inject(KeptMeetService);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  private readonly media: MediaQueryList | null;
  /** The frame is gone (a sign-out showed the sign-in page): its start-up must not bring it back. */
  private left = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.left = true));
    inject(OnlineService);
    this.media = inject(DOCUMENT).defaultView?.matchMedia?.(NARROW_WINDOW_QUERY) ?? null;
    // A sidebar opened on a narrow window closes as soon as the user picks a page.
    const navigations = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => {
        if (this.media?.matches) this.globals.sidebarOpen.set(false);
      });
    this.destroyRef.onDestroy(() => navigations.unsubscribe());
  }

  async ngOnInit(): Promise<void> {
    void this.auth.initialize();
    void this.logVersion();
    this.bridge.checkForUpdates();
    if (await this.versions.checkBelowMinimum()) return;
    if (this.left) return;

    this.bridge.checkAdminState().catch(() => undefined);
    if (this.globals.activeMeet() === null) void this.openFirstScreen();
    const media = this.media;
    if (media) {
      const onChange = (event: MediaQueryListEvent) => this.handleMediaQueryChange(event);
      media.addEventListener('change', onChange);
      this.destroyRef.onDestroy(() => media.removeEventListener('change', onChange));
      this.handleMediaQueryChange(media);
    }
  }

  /** The dashboard when the main process still runs a meet from an earlier page (a reload, a window
   * opened again), whatever address was loaded; else Choose Active Meet. */
  private async openFirstScreen(): Promise<void> {
    const restored = await this.keptMeet.restore();
    if (this.left) return;
    await this.router.navigate([restored ? 'dashboard' : 'choose-active-meet']);
  }

  /** Reports this build's version to KorvoLIVE; the answer is not read and a failure is ignored. */
  async logVersion(): Promise<void> {
    try {
      const version = await this.bridge.getVersion();
      await firstValueFrom(
        this.http.post(this.config.kliveApiBaseUrl + APP_VERSION_PATH, { appName: 'korvoLocal', version }),
      );
    } catch {
      // Nothing to show: the report is only for the service's statistics.
    }
  }

  handleMediaQueryChange(query: { matches: boolean }): void {
    this.globals.sidebarOpen.set(!query.matches);
  }

  showReleaseNotes(): void {
    this.versions.showReleaseNotes();
  }

  downloadUpdate(): void {
    this.bridge.downloadUpdate();
  }

  openInstallModal(): Promise<void> {
    return this.versions.openInstallModal();
  }
}
