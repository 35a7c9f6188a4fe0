import { Component, inject, signal } from '@angular/core';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import type { NumberConfigInput } from '../../settings/config-inputs';
import { allValid, clear, eventNumberInput, fileNames, lifPathInput } from './lif-inputs';
import { LifRequest } from './lif-request';
import { LifToolFrameComponent } from './lif-tool-frame.component';

interface TeamInput {
  team: string;
  input: NumberConfigInput;
}

@Component({
  selector: 'app-divide-lif-by-team',
  imports: [ConfigInputComponent, LifToolFrameComponent],
  template: `
    <app-lif-tool-frame title="Divide LIF by Team" kind="division" [names]="createdLifNames()" [request]="request" (closed)="closeAlert()">
      <ol directions class="mb-0">
        <li>Select a LIF file and press "Get Team List"</li>
        <li>Enter the event number next to each team and press "Divide LIF"</li>
        <li>The new LIFs, with updated athlete places and event numbers, are created in the same directory as the original LIF; import them into your meet management software like any other LIF</li>
      </ol>
      @if (teamList().length === 0) {
        <div class="card">
          <div class="card-header">Select LIF to Divide</div>
          <div class="card-body">
            <app-config-input [input]="path" [isEditable]="true" [isPresetSetting]="false" />
            @if (request.error()) {
              <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
            }
            <button type="button" class="btn btn-primary" (click)="getTeams()">Get Team List</button>
          </div>
        </div>
      } @else {
        <div class="card mb-3">
          <div class="card-header">Selected LIF</div>
          <div class="card-body">
            <app-config-input [input]="path" [isEditable]="false" [isPresetSetting]="false" />
            @if (request.error()) {
              <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
            }
            <button type="button" class="btn btn-outline-secondary" (click)="changeLif()">Change LIF</button>
          </div>
        </div>
        <div class="card">
          <div class="card-header">Set Event Number by Team</div>
          <div class="card-body">
            @for (entry of teamList(); track entry.input) {
              <app-config-input [input]="entry.input" [isEditable]="true" [isPresetSetting]="false" />
            }
            <button type="button" class="btn btn-primary" (click)="divideLif()">Divide LIF</button>
          </div>
        </div>
      }
    </app-lif-tool-frame>
  `,
})
export class DivideLifByTeamComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly path = lifPathInput('lifPath');
  readonly teamList = signal<TeamInput[]>([]);
  readonly createdLifNames = signal<string[]>([]);
  readonly request = new LifRequest();

  async getTeams(): Promise<void> {
    if (!allValid([this.path])) return;
    const path = this.path.formControl.value!;
    await this.request.send(
      () => this.bridge.divideLifByTeamGetTeams(path),
      (answer) => {
        const teams = fileNames(answer);
        if (teams === null) return;
        this.teamList.set(teams.map((team, i) => ({ team, input: eventNumberInput(`Event Number for ${team}`, `teamEventNumber${i}`) })));
        this.createdLifNames.set([]);
      },
    );
  }

  changeLif(): void {
    this.request.declineReplace();
    this.teamList.set([]);
  }

  async divideLif(): Promise<void> {
    const teams = this.teamList();
    if (!allValid(teams.map((t) => t.input))) return;
    const path = this.path.formControl.value!;
    // Own entries even for a team named "__proto__".
    const eventNumbersByTeam: Record<string, number> = Object.fromEntries(teams.map(({ team, input }) => [team, input.formControl.value!]));
    await this.request.send(
      (...replace) => this.bridge.divideLifByTeam(path, eventNumbersByTeam, ...replace),
      (answer) => {
        const names = fileNames(answer);
        if (names === null) return;
        this.createdLifNames.set(names);
        this.teamList.set([]);
        clear(this.path, '');
      },
    );
  }

  closeAlert(): void {
    this.createdLifNames.set([]);
  }
}
