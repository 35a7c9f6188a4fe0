import { Component, inject, signal } from '@angular/core';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { allValid, clear, eventNumberInput, fileNames, lifPathInput, varsityCountInput } from './lif-inputs';
import { LifRequest } from './lif-request';
import { LifToolFrameComponent } from './lif-tool-frame.component';

@Component({
  selector: 'app-divide-lif-by-place',
  imports: [ConfigInputComponent, LifToolFrameComponent],
  template: `
    <app-lif-tool-frame title="Divide LIF by Place" kind="division" [names]="createdLifNames()" [request]="request" (closed)="closeAlert()">
      <ol directions class="mb-0">
        <li>Select a LIF file</li>
        <li>Enter the number of athletes that make up a varsity team</li>
        <li>Enter the event numbers for the varsity and the junior varsity LIF and press "Divide LIF"</li>
        <li>The new LIFs, with updated athlete places and event numbers, are created in the same directory as the original LIF; import them into your meet management software like any other LIF</li>
      </ol>
      <div class="card">
        <div class="card-header">Configure Division Options</div>
        <div class="card-body">
          <app-config-input [input]="path" [isEditable]="true" [isPresetSetting]="false" />
          @if (request.error()) {
            <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
          }
          <app-config-input [input]="varsityCount" [isEditable]="true" [isPresetSetting]="false" />
          <app-config-input [input]="varsity" [isEditable]="true" [isPresetSetting]="false" />
          <app-config-input [input]="juniorVarsity" [isEditable]="true" [isPresetSetting]="false" />
          <button type="button" class="btn btn-primary" (click)="divideLif()">Divide LIF</button>
        </div>
      </div>
    </app-lif-tool-frame>
  `,
})
export class DivideLifByPlaceComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly path = lifPathInput('lifPath');
  readonly varsityCount = varsityCountInput('numberOfVarsityAthletes');
  readonly varsity = eventNumberInput('Varsity Event Number', 'varsityEventNumber');
  readonly juniorVarsity = eventNumberInput('Junior Varsity Event Number', 'juniorVarsityEventNumber');
  readonly createdLifNames = signal<string[]>([]);
  readonly request = new LifRequest();

  async divideLif(): Promise<void> {
    if (!allValid([this.path, this.varsityCount, this.varsity, this.juniorVarsity])) return;
    const path = this.path.formControl.value!;
    const [count, varsity, juniorVarsity] = [this.varsityCount, this.varsity, this.juniorVarsity].map((input) => input.formControl.value!);
    await this.request.send(
      (...replace) => this.bridge.divideLifByPlace(path, count, varsity, juniorVarsity, ...replace),
      (answer) => {
        const names = fileNames(answer);
        if (names === null) return;
        this.createdLifNames.set(names);
        clear(this.path, '');
        clear(this.varsityCount);
        clear(this.varsity);
        clear(this.juniorVarsity);
      },
    );
  }

  closeAlert(): void {
    this.createdLifNames.set([]);
  }
}
