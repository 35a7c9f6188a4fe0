import { Component, inject, signal } from '@angular/core';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import type { NumberConfigInput } from '../../settings/config-inputs';
import { USER_FIELD_START, allValid, clear, eventNumberInput, fileNames, lifPathInput, userFieldInput } from './lif-inputs';
import { LifRequest } from './lif-request';
import { LifToolFrameComponent } from './lif-tool-frame.component';

interface ValueInput {
  value: string;
  input: NumberConfigInput;
}

@Component({
  selector: 'app-divide-lif-by-user-field',
  imports: [ConfigInputComponent, LifToolFrameComponent],
  template: `
    <app-lif-tool-frame title="Divide LIF by User Field" kind="division" [names]="createdLifNames()" [request]="request" (closed)="closeAlert()">
      <ol directions class="mb-0">
        <li>Select a LIF file and the user field, then press "Get User Field Values List"</li>
        <li>Enter the event number next to each user field value and press "Divide LIF"</li>
        <li>The new LIFs, with updated result lists and event numbers, are created in the same directory as the original LIF; import them into your meet management software like any other LIF</li>
      </ol>
      @if (userFieldValueList().length === 0) {
        <div class="card">
          <div class="card-header">Select LIF to Divide</div>
          <div class="card-body">
            <app-config-input [input]="path" [isEditable]="true" [isPresetSetting]="false" />
            @if (request.error()) {
              <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
            }
            <app-config-input [input]="userField" [isEditable]="true" [isPresetSetting]="false" />
            <button type="button" class="btn btn-primary" (click)="getUserFieldValues()">Get User Field Values List</button>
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
            <app-config-input [input]="userField" [isEditable]="true" [isPresetSetting]="false" />
            <button type="button" class="btn btn-outline-secondary" (click)="changeLif()">Change LIF</button>
          </div>
        </div>
        <div class="card">
          <div class="card-header">Set Event Number by User Field Value</div>
          <div class="card-body">
            @for (entry of userFieldValueList(); track entry.input) {
              <app-config-input [input]="entry.input" [isEditable]="true" [isPresetSetting]="false" />
            }
            <button type="button" class="btn btn-primary" (click)="divideLif()">Divide LIF</button>
          </div>
        </div>
      }
    </app-lif-tool-frame>
  `,
})
export class DivideLifByUserFieldComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly path = lifPathInput('lifPath');
  readonly userField = userFieldInput('userField');
  readonly userFieldValueList = signal<ValueInput[]>([]);
  readonly createdLifNames = signal<string[]>([]);
  readonly request = new LifRequest();

  async getUserFieldValues(): Promise<void> {
    if (!allValid([this.path, this.userField])) return;
    const path = this.path.formControl.value!;
    const field = this.userField.formControl.value!;
    await this.request.send(
      () => this.bridge.divideLifByUserFieldGetUserFieldValues(path, field),
      (answer) => {
        const values = fileNames(answer);
        if (values === null) return;
        this.userFieldValueList.set(
          values.map((value, i) => ({
            value,
            input: eventNumberInput(`Event Number for User Field ${field} Value "${value}"`, `userFieldEventNumber${i}`),
          })),
        );
        this.createdLifNames.set([]);
      },
    );
  }

  changeLif(): void {
    this.request.declineReplace();
    this.userFieldValueList.set([]);
  }

  async divideLif(): Promise<void> {
    const values = this.userFieldValueList();
    if (!allValid(values.map((v) => v.input))) return;
    const [path, field] = [this.path.formControl.value!, this.userField.formControl.value!];
    // Own entries even for a value named "__proto__".
    const eventNumbersByUserField: Record<string, number> = Object.fromEntries(values.map(({ value, input }) => [value, input.formControl.value!]));
    await this.request.send(
      (...replace) => this.bridge.divideLifByUserField(path, field, eventNumbersByUserField, ...replace),
      (answer) => {
        const names = fileNames(answer);
        if (names === null) return;
        this.createdLifNames.set(names);
        this.userFieldValueList.set([]);
        clear(this.path, '');
        clear(this.userField, USER_FIELD_START, false);
      },
    );
  }

  closeAlert(): void {
    this.createdLifNames.set([]);
  }
}
