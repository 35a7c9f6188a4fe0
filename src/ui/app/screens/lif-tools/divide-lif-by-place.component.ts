import { Component, inject, signal } from '@angular/core';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { allValid, clear, eventNumberInput, requestFileNames, lifPathInput, varsityCountInput } from './lif-inputs';
import { LifToolFrameComponent } from './lif-tool-frame.component';

@Component({
  selector: 'app-divide-lif-by-place',
  imports: [ConfigInputComponent, LifToolFrameComponent],
  template: `
    <app-lif-tool-frame title="Divide LIF by Place" kind="division" [names]="createdLifNames()" (closed)="closeAlert()">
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

  async divideLif(): Promise<void> {
    if (!allValid([this.path, this.varsityCount, this.varsity, this.juniorVarsity])) return;
    const names = await requestFileNames(() =>
      this.bridge.divideLifByPlace(
        this.path.formControl.value!,
        this.varsityCount.formControl.value!,
        this.varsity.formControl.value!,
        this.juniorVarsity.formControl.value!,
      ),
    );
    if (names === null) return;
    this.createdLifNames.set(names);
    clear(this.path, '', false);
    clear(this.varsityCount);
    clear(this.varsity);
    clear(this.juniorVarsity);
  }

  closeAlert(): void {
    this.createdLifNames.set([]);
  }
}
