import { Component, inject, signal } from '@angular/core';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { allValid, clear, eventNumberInput, fileNames, lifPathInput } from './lif-inputs';
import { LifRequest } from './lif-request';
import { LifToolFrameComponent } from './lif-tool-frame.component';

@Component({
  selector: 'app-divide-lif-by-gender',
  imports: [ConfigInputComponent, LifToolFrameComponent],
  template: `
    <app-lif-tool-frame title="Divide LIF by Gender" kind="division" [names]="createdLifNames()" [request]="request" (closed)="closeAlert()">
      <ol directions class="mb-0">
        <li>Select a LIF file whose "User 1" field holds the athlete's gender, "M" or "F"</li>
        <li>Enter the event numbers for the male and the female LIF and press "Divide LIF"</li>
        <li>The new LIFs, with updated athlete places and event numbers, are created in the same directory as the original LIF; import them into your meet management software like any other LIF</li>
      </ol>
      <div class="card">
        <div class="card-header">Configure Division Options</div>
        <div class="card-body">
          <app-config-input [input]="path" [isEditable]="true" [isPresetSetting]="false" />
          @if (request.error()) {
            <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
          }
          <app-config-input [input]="female" [isEditable]="true" [isPresetSetting]="false" />
          <app-config-input [input]="male" [isEditable]="true" [isPresetSetting]="false" />
          <button type="button" class="btn btn-primary" (click)="divideLif()">Divide LIF</button>
        </div>
      </div>
    </app-lif-tool-frame>
  `,
})
export class DivideLifByGenderComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly path = lifPathInput('lifPath');
  readonly female = eventNumberInput('Female Event Number', 'femaleEventNumber');
  readonly male = eventNumberInput('Male Event Number', 'maleEventNumber');
  readonly createdLifNames = signal<string[]>([]);
  readonly request = new LifRequest();

  async divideLif(): Promise<void> {
    if (!allValid([this.path, this.female, this.male])) return;
    const [path, female, male] = [this.path.formControl.value!, this.female.formControl.value!, this.male.formControl.value!];
    await this.request.send(
      (...replace) => this.bridge.divideLifByGender(path, female, male, ...replace),
      (answer) => {
        const names = fileNames(answer);
        if (names === null) return;
        this.createdLifNames.set(names);
        clear(this.path, '');
        clear(this.female);
        clear(this.male);
      },
    );
  }

  closeAlert(): void {
    this.createdLifNames.set([]);
  }
}
