import { DatePipe } from '@angular/common';
import { Component, inject, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { HytekService } from './hytek.service';

/** Base address of the support site's articles. */
export const SUPPORT_SITE_URL = 'https://www.korvolive.com/support';
export const HYTEK_CONNECTION_ARTICLE = SUPPORT_SITE_URL + '/article/a4k6zwwd10-hy-tek-database-connection';

/** The database connection and duplicate team-name panels; shown on the sync screen and the dashboard. */
@Component({
  selector: 'app-hytek-connection-warning',
  imports: [DatePipe, RouterLink, FaIconComponent],
  template: `
    @if (hytek.hytekDuplicateTeamNames().length > 0) {
      <div class="alert alert-warning" role="alert" data-duplicate-teams>
        <h5 class="alert-heading">Warning: Duplicate Team Names</h5>
        <p>
          The following teams have duplicate names in your Hytek database. This will cause issues when syncing data. Please
          ensure that full team names, short team names, and team abbreviations are unique between teams in your Hytek database.
        </p>
        <ul class="mb-0">
          @for (name of hytek.hytekDuplicateTeamNames(); track $index) {
            <li>{{ name }}</li>
          }
        </ul>
      </div>
    }
    @if (hytek.lastConnectionCheck(); as checked) {
      @if (hytek.canConnectToHytekDb()) {
        <div class="alert alert-success" role="alert" data-connection-ok>
          <h5 class="alert-heading">Can Connect to Hytek Database</h5>
          <button type="button" class="btn btn-sm btn-outline-success" (click)="recheck()">
            <fa-icon [icon]="icons.refresh" /> Recheck Connection
          </button>
          <div class="small mt-2">Last Checked: {{ checked | date: dateFormat }}</div>
        </div>
      } @else {
        <div class="alert alert-danger" role="alert" data-connection-failed>
          <h5 class="alert-heading">Warning! Cannot Connect to Hytek Database</h5>
          <button type="button" class="btn btn-sm btn-outline-danger" (click)="recheck()">
            <fa-icon [icon]="icons.refresh" /> Recheck Connection
          </button>
          <div class="small mt-2">Last Checked: {{ checked | date: dateFormat }}</div>
          <h6 class="mt-3">Troubleshooting Tips</h6>
          <ol>
            <li>
              Make sure your HyTek database is open in Multi-User mode. After setting it to Multi-User mode,
              <a routerLink="/choose-active-meet">click here to reselect the meet.</a>
            </li>
            <li>
              Did you install the Access Database Engine?
              <a href="" (click)="openHelp($event, 'download_the_access_database_engine')">Click here to learn more.</a>
            </li>
            <li><a href="" (click)="openHelp($event, 'troubleshooting')">Click here for more troubleshooting steps.</a></li>
          </ol>
          <p class="mb-0">
            When you are finished troubleshooting,
            <a routerLink="/choose-active-meet">click here to reselect the meet.</a>
          </p>
        </div>
      }
    }
  `,
})
export class HytekConnectionWarningComponent implements OnInit {
  readonly hytek = inject(HytekService);
  private readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  readonly dateFormat = "EEEE, MMMM d, y 'at' h:mm:ss a";

  ngOnInit(): void {
    this.recheck();
  }

  recheck(): void {
    // A failed request shows nothing; the panels keep the last answer.
    this.hytek.checkHytekDbConnection().catch(() => undefined);
  }

  openHelp(event: Event, section: string): void {
    event.preventDefault();
    this.bridge.openLink(`${HYTEK_CONNECTION_ARTICLE}#${section}`).catch(() => undefined);
  }
}
