import { Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { GlobalsService } from '../../core/state/globals.service';
import { MeetDetailsComponent } from '../../meet-setup/meet-details.component';
import { ProtocolConfigComponent } from '../../meet-setup/protocol-config.component';
import { fullUploadConfigTypes, protocolSetOf } from '../../meet-setup/protocol-set-view';
import { InaccessiblePathWarningComponent } from './inaccessible-path-warning.component';
import { RunningProtocolsComponent } from './running-protocols.component';
import { ZantoLogComponent } from '../zanto/zanto-log.component';
import { HytekConnectionWarningComponent } from '../hytek/hytek-connection-warning.component';
import { includesHytekDbProtocol, zantoManualUpload } from './status-rows';

/** Home of the signed-in area: set-up warnings, the active meet, connector statuses and the enabled
 * protocols' settings. */
@Component({
  selector: 'app-dashboard',
  imports: [RouterLink, MeetDetailsComponent, ProtocolConfigComponent, InaccessiblePathWarningComponent, RunningProtocolsComponent, ZantoLogComponent, HytekConnectionWarningComponent],
  template: `
    <h2 class="h4 mb-3">Dashboard</h2>
    @if (globals.windowsAdminMode()) {
      <div class="alert alert-warning" role="alert" data-admin-mode>
        <h5 class="alert-heading">KorvoLOCAL is Running in Administrator Mode</h5>
        <p>
          Mapped network drives may not be available while KorvoLOCAL is running in admin mode. Installing an update may
          have restarted KorvoLOCAL in admin mode.
        </p>
        <p class="mb-0">
          If your network drives are missing, please restart KorvoLOCAL without admin privileges. Otherwise this message can
          be ignored.
        </p>
      </div>
    }
    <app-inaccessible-path-warning />
    @if (includesHytekDbProtocol()) {
      <app-hytek-connection-warning />
    }
    @if (activeMeet(); as meet) {
      <app-meet-details [meet]="meet">Active Meet Details</app-meet-details>
      <app-running-protocols />
      @if (fullUploadConfigTypes().includes('zantoConfig')) {
        <app-zanto-log [manualUpload]="zantoManualUpload()" />
      }
      @for (protocol of enabledProtocols(); track $index) {
        <app-protocol-config [protocol]="protocol" [isEditable]="false" [isPresetSetting]="false" />
      }
    } @else {
      <div class="card" data-no-active-meet>
        <div class="card-header">Active Meet Details</div>
        <div class="card-body">
          <p>No active meet.</p>
          <a class="btn btn-primary" routerLink="/choose-active-meet">Click here to choose a Meet</a>
        </div>
      </div>
    }
  `,
})
export class DashboardComponent {
  readonly globals = inject(GlobalsService);
  readonly activeMeet = this.globals.activeMeet;
  private readonly protocolSet = computed(() => protocolSetOf(this.activeMeet()));
  readonly includesHytekDbProtocol = computed(() => this.activeMeet() !== null && includesHytekDbProtocol(this.protocolSet()));

  /** Read at each check: the switches and inputs of a configuration are not signals. */
  fullUploadConfigTypes(): string[] {
    return fullUploadConfigTypes(this.protocolSet());
  }

  zantoManualUpload(): boolean {
    return zantoManualUpload(this.protocolSet());
  }

  enabledProtocols() {
    return this.protocolSet()?.protocols.filter((p) => p.enabled) ?? [];
  }
}
