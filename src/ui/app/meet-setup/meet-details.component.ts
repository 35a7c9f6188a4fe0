import { Component, computed, inject, input } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../config/app-config';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import type { UpcomingMeet } from '../core/state/state-types';
import { meetDateText } from '../meets/meet-date';
import { adminLink, korvoLiveLink, korvoNetLink, sportLabel, zantoLink } from './meet-links';
import { protocolSetOf } from './protocol-set-view';

/** One meet's name, date and sport, with buttons to its pages; the header text comes from the screen. */
@Component({
  selector: 'app-meet-details',
  imports: [FaIconComponent],
  template: `
    <div class="card mb-3" data-meet-details>
      <div class="card-header d-flex align-items-center gap-2 flex-wrap">
        <span class="me-auto"><ng-content /></span>
        @if (meet().kNetId) {
          <button type="button" class="btn btn-sm btn-outline-secondary" (click)="openKorvoNetLink(meet().kNetId!)">
            <fa-icon [icon]="icons.newWindow" /> KorvoNET
          </button>
          @if (zantoActive()) {
            <button type="button" class="btn btn-sm btn-outline-secondary" (click)="openZantoLink(meet().kNetId!)">
              <fa-icon [icon]="icons.newWindow" /> Zanto
            </button>
          }
        }
        @if (meet().kLiveId) {
          <button type="button" class="btn btn-sm btn-outline-secondary" (click)="openKorvoLiveLink(meet().kLiveId!)">
            <fa-icon [icon]="icons.newWindow" /> KorvoLIVE
          </button>
          <button type="button" class="btn btn-sm btn-outline-secondary" (click)="openAdminLink(meet().kLiveId!)">
            <fa-icon [icon]="icons.newWindow" /> Admin
          </button>
        }
      </div>
      <ul class="list-group list-group-flush">
        <li class="list-group-item"><strong>Name:</strong> {{ meet().name }}</li>
        <li class="list-group-item"><strong>Date:</strong> {{ date() }}</li>
        <li class="list-group-item"><strong>Sport:</strong> {{ sport() }}</li>
      </ul>
    </div>
  `,
})
export class MeetDetailsComponent {
  private readonly bridge = inject(MainProcessBridge);
  private readonly config = inject(APP_CONFIG);
  readonly icons = this.config.icons;
  readonly meet = input.required<UpcomingMeet>();

  /** Read at each check: a configuration's switch is a plain field, not a signal. */
  zantoActive(): boolean {
    return protocolSetOf(this.meet())?.protocols.some((p) => p.enabled && p.uploadConfigTypes.includes('zantoConfig')) ?? false;
  }
  readonly sport = computed(() => sportLabel(this.meet().sport));
  readonly date = computed(() => meetDateText(this.meet().startDate, 'MMM dd, yyyy'));

  private get webSite(): string {
    return new URL(this.config.knetApiBaseUrl).origin;
  }

  openKorvoNetLink(id: number): void {
    this.open(korvoNetLink(this.webSite, this.meet().sport, id));
  }

  openZantoLink(id: number): void {
    this.open(zantoLink(this.webSite, this.meet().sport, id));
  }

  openKorvoLiveLink(id: number): void {
    this.open(korvoLiveLink(id));
  }

  openAdminLink(id: number): void {
    this.open(adminLink(id));
  }

  private open(link: string | null): void {
    if (link !== null) this.bridge.openLink(link).catch(() => undefined);
  }
}
