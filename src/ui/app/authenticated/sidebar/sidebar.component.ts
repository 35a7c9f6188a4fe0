import { Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, type IsActiveMatchOptions } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { filter } from 'rxjs';
import { PUBLIC_SITES } from '../../../../contracts/cloud-defaults';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import type { UpcomingMeet } from '../../core/state/state-types';
import { fullUploadConfigTypes, protocolSetOf } from '../../meet-setup/protocol-set-view';
import { meetDateText } from '../../meets/meet-date';
import {
  buildBadge,
  groupOpenAfterNavigation,
  includesSpecificProtocolSettings,
  meetSettingsEntries,
  SPECIFIC_PROTOCOL_SETTINGS,
} from './sidebar-entries';

export const UTILITIES = [
  { label: 'Divide LIF by Team', path: '/utilities/divide-lif-by-team' },
  { label: 'Divide LIF by Gender', path: '/utilities/divide-lif-by-gender' },
  { label: 'Divide LIF by Place', path: '/utilities/divide-lif-by-place' },
  { label: 'Divide LIF by User Field', path: '/utilities/divide-lif-by-user-field' },
  { label: 'Merge LIFs', path: '/utilities/merge-lifs' },
  { label: 'Generate LIF from CSV', path: '/utilities/generate-lif-from-csv' },
] as const;

const EXACT: IsActiveMatchOptions = { paths: 'exact', queryParams: 'exact', fragment: 'ignored', matrixParams: 'ignored' };
const BELOW: IsActiveMatchOptions = { paths: 'subset', queryParams: 'ignored', fragment: 'ignored', matrixParams: 'ignored' };
const WITH_QUERY: IsActiveMatchOptions = { paths: 'subset', queryParams: 'exact', fragment: 'ignored', matrixParams: 'ignored' };

/** "<name> - #<live id, else web-site id>". */
export function activeMeetTitle(meet: UpcomingMeet): string {
  return `${meet.name} - #${meet.kLiveId ?? meet.kNetId ?? ''}`;
}

/** "(Starts on <date>)"; "" for a date that cannot be read. */
export function activeMeetStart(meet: UpcomingMeet): string {
  const day = meetDateText(meet.startDate, 'MMMM d, yyyy');
  return day === '' ? '' : `(Starts on ${day})`;
}

@Component({
  selector: 'app-sidebar',
  imports: [RouterLink, RouterLinkActive, FaIconComponent],
  template: `
    <nav class="sidebar d-flex flex-column h-100 p-2 small" aria-label="Sidebar">
      <ul class="nav nav-pills flex-column">
        <li class="nav-item">
          <a class="nav-link" routerLink="/dashboard" routerLinkActive="active" [routerLinkActiveOptions]="exact">
            <fa-icon [icon]="icons.dashboard" /> Dashboard
          </a>
        </li>
        <li class="nav-item">
          <a class="nav-link" routerLink="/choose-active-meet" routerLinkActive="active" [routerLinkActiveOptions]="below">
            <fa-icon [icon]="icons.calendar" /> Choose Active Meet
          </a>
        </li>
        @if (activeMeet(); as meet) {
          <li class="card my-2" data-active-meet-card>
            <div class="card-body p-2">
              <div class="fw-semibold">Active Meet</div>
              <div>{{ meetTitle(meet) }}</div>
              <div class="text-body-secondary">{{ meetStart(meet) }}</div>
            </div>
          </li>
        }
        <li class="nav-item">
          <a class="nav-link" routerLink="/preset-settings" routerLinkActive="active" [routerLinkActiveOptions]="below">
            <fa-icon [icon]="icons.settings" /> Preset Settings
          </a>
        </li>
      </ul>

      @if (activeMeet() && includesSpecificProtocolSettings()) {
        <h6 class="sidebar-heading mt-3 mb-1 text-body-secondary text-uppercase">Meet Settings</h6>
        <ul class="nav nav-pills flex-column" data-meet-settings>
          @for (entry of meetSettings(); track entry.label) {
            <li class="nav-item">
              <a
                class="nav-link"
                [routerLink]="entry.path"
                [queryParams]="entry.queryParams"
                routerLinkActive="active"
                [routerLinkActiveOptions]="entry.queryParams ? withQuery : below"
                >{{ entry.label }}</a
              >
            </li>
          }
        </ul>
      }

      <h6 class="sidebar-heading mt-3 mb-1 text-body-secondary text-uppercase">Tools</h6>
      <ul class="nav flex-column">
        <li class="nav-item">
          <button type="button" class="nav-link btn btn-link w-100 text-start" [attr.aria-expanded]="utilitiesOpen()" (click)="utilitiesOpen.set(!utilitiesOpen())">
            <fa-icon [icon]="icons.wrench" /> Utilities
          </button>
          @if (utilitiesOpen()) {
            <ul class="nav nav-pills flex-column ms-3" data-group="utilities">
              @for (tool of utilities; track tool.path) {
                <li class="nav-item">
                  <a class="nav-link" [routerLink]="tool.path" routerLinkActive="active" [routerLinkActiveOptions]="below">{{ tool.label }}</a>
                </li>
              }
            </ul>
          }
        </li>
        <li class="nav-item">
          <button type="button" class="nav-link btn btn-link w-100 text-start" [attr.aria-expanded]="debugOpen()" (click)="debugOpen.set(!debugOpen())">
            <fa-icon [icon]="icons.debug" /> Debug
          </button>
          @if (debugOpen()) {
            <ul class="nav nav-pills flex-column ms-3" data-group="debug">
              <li class="nav-item">
                <a class="nav-link" routerLink="/debug/logs" routerLinkActive="active" [routerLinkActiveOptions]="below">View Logs</a>
              </li>
              <li class="nav-item">
                <button type="button" class="nav-link btn btn-link w-100 text-start" (click)="exportZippedLogs()">Export Zipped Logs</button>
              </li>
            </ul>
          }
        </li>
      </ul>

      <h6 class="sidebar-heading mt-3 mb-1 text-body-secondary text-uppercase">Links</h6>
      <ul class="nav flex-column">
        <li class="nav-item">
          <button type="button" class="nav-link btn btn-link w-100 text-start" (click)="checkForUpdate()">
            <fa-icon [icon]="icons.download" /> Check for Updates
          </button>
        </li>
        <li class="nav-item">
          <button type="button" class="nav-link btn btn-link w-100 text-start" (click)="openLink(supportUrl)">
            <fa-icon [icon]="icons.circleQuestion" /> Support
          </button>
        </li>
      </ul>

      <footer class="mt-auto pt-3 text-body-secondary" data-sidebar-footer>
        <div>
          &copy; {{ year }} All rights reserved.
          <button type="button" class="btn btn-link btn-sm p-0 align-baseline" (click)="openLink(webSiteUrl)">KorvoNET</button>
        </div>
        <div>
          <span data-version>v{{ currentVersion() ?? '' }}</span>
          @if (badge; as b) {
            <span [class]="'badge ms-2 ' + b.className" data-build-badge>{{ b.text }}</span>
          }
        </div>
      </footer>
    </nav>
  `,
  styles: `
    .sidebar-heading {
      font-size: 0.75rem;
    }
    .nav-link {
      padding: 0.3rem 0.6rem;
    }
  `,
})
export class SidebarComponent implements OnInit {
  private readonly bridge = inject(MainProcessBridge);
  private readonly globals = inject(GlobalsService);
  private readonly config = inject(APP_CONFIG);
  readonly icons = this.config.icons;
  readonly exact = EXACT;
  readonly below = BELOW;
  readonly withQuery = WITH_QUERY;
  readonly utilities = UTILITIES;
  readonly specificProtocolSettings = SPECIFIC_PROTOCOL_SETTINGS;
  readonly supportUrl = PUBLIC_SITES.support;
  readonly webSiteUrl = new URL(this.config.knetApiBaseUrl).origin;
  readonly year = new Date().getFullYear();
  readonly badge = buildBadge(this.config.environment);

  readonly currentVersion = signal<string | null>(null);
  readonly activeMeet = this.globals.activeMeet;
  readonly fullUploadConfigTypes = computed(() => fullUploadConfigTypes(protocolSetOf(this.activeMeet())));
  readonly includesSpecificProtocolSettings = computed(() => includesSpecificProtocolSettings(this.fullUploadConfigTypes()));
  readonly meetSettings = computed(() => meetSettingsEntries(this.fullUploadConfigTypes()));

  readonly utilitiesOpen = signal(false);
  readonly debugOpen = signal(false);
  utilitiesRoute: boolean | undefined;
  debugRoute: boolean | undefined;

  readonly meetTitle = activeMeetTitle;
  readonly meetStart = activeMeetStart;

  constructor() {
    const subscription = inject(Router)
      .events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.onNavigated(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    this.bridge.getVersion().then(
      (version) => this.currentVersion.set(version),
      () => undefined,
    );
  }

  onNavigated(url: string): void {
    const inUtilities = url.includes('/utilities/');
    const inDebug = url.includes('/debug/');
    this.utilitiesOpen.set(groupOpenAfterNavigation(this.utilitiesOpen(), this.utilitiesRoute, inUtilities));
    this.debugOpen.set(groupOpenAfterNavigation(this.debugOpen(), this.debugRoute, inDebug));
    this.utilitiesRoute = inUtilities;
    this.debugRoute = inDebug;
  }

  openLink(link: string): void {
    this.bridge.openLink(link).catch(() => undefined);
  }

  exportZippedLogs(): void {
    this.bridge.exportLogsZip().catch(() => undefined);
  }

  checkForUpdate(): void {
    this.globals.manualVersionCheckInProgress.set(true);
    this.bridge.checkForUpdates();
  }
}
