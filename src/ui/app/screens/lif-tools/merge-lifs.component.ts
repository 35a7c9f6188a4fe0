/*
 * Form screen that has the main process merge two or more LIFs into one. The path inputs sit in a
 * signal because their number changes: the add button appends one, and a successful merge goes
 * back to two. Merging checks all inputs, sends the paths in the order shown through `LifRequest`,
 * and keeps the returned file name for the frame's success alert.
 */
import { Component, inject, signal } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import type { FilePathConfigInput } from '../../settings/config-inputs';
import { allValid, clear, eventNameInput, eventNumberInput, lifPathInput } from './lif-inputs';
import { LifRequest } from './lif-request';
import { LifToolFrameComponent } from './lif-tool-frame.component';

/**
 * Ids and labels count from 1, so a count of 2 gives lifPath1 and lifPath2. Each call makes new,
 * empty inputs.
 */
function pathInputs(count: number): FilePathConfigInput[] {
  return Array.from({ length: count }, (_, i) => lifPathInput(`lifPath${i + 1}`, `LIF File Path ${i + 1}`));
}

@Component({
  selector: 'app-merge-lifs',
  imports: [ConfigInputComponent, LifToolFrameComponent, FaIconComponent],
  template: `
    <app-lif-tool-frame title="Merge LIFs" kind="merge" [name]="createdLifName()" [request]="request" (closed)="closeAlert()">
      <ol directions class="mb-0">
        <li>Select the LIF files to merge; press "Add LIF File" for more than two</li>
        <li>Enter the event number and the event name of the merged LIF and press "Merge LIFs"</li>
        <li>The merged LIF, with the combined list of results and the new event number and name, is created in the same directory as the first LIF; import it into your meet management software like any other LIF</li>
      </ol>
      <div class="card">
        <div class="card-header">Configure Merge Options</div>
        <div class="card-body">
          @for (input of lifPathInputs(); track input) {
            <app-config-input [input]="input" [isEditable]="true" [isPresetSetting]="false" />
          }
          @if (request.error()) {
            <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
          }
          <button type="button" class="btn btn-outline-secondary mb-3" (click)="addLifPathInput()"><fa-icon [icon]="icons.add" /> Add LIF File</button>
          <app-config-input [input]="eventNumber" [isEditable]="true" [isPresetSetting]="false" />
          <app-config-input [input]="eventName" [isEditable]="true" [isPresetSetting]="false" />
          <button type="button" class="btn btn-primary" (click)="mergeLifs()">Merge LIFs</button>
        </div>
      </div>
    </app-lif-tool-frame>
  `,
})
export class MergeLifsComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  readonly lifPathInputs = signal<FilePathConfigInput[]>(pathInputs(2));
  readonly eventNumber = eventNumberInput('New Event Number', 'eventNumber');
  readonly eventName = eventNameInput('eventName');
  readonly createdLifName = signal('');
  readonly request = new LifRequest();

  addLifPathInput(): void {
    const inputs = this.lifPathInputs();
    // Sets a new array instead of pushing: a signal compares by identity, so the same array would
    // not update the page. With two inputs present the new one becomes lifPath3.
    this.lifPathInputs.set([...inputs, lifPathInput(`lifPath${inputs.length + 1}`, `LIF File Path ${inputs.length + 1}`)]);
  }

  async mergeLifs(): Promise<void> {
    const inputs = this.lifPathInputs();
    // Added path inputs count as well; one left empty stops the merge and shows its feedback.
    if (!allValid([...inputs, this.eventNumber, this.eventName])) return;
    // Paths, number and name are fixed here, so a repeat after the replace question sends the same
    // merge even if the form has changed since.
    const paths = inputs.map((input) => input.formControl.value!);
    const [number, name] = [this.eventNumber.formControl.value!, this.eventName.formControl.value!];
    await this.request.send(
      (...replace) => this.bridge.mergeLifs(paths, number, name, ...replace),
      (answer) => {
        if (typeof answer !== 'string' || answer === '') return;
        this.createdLifName.set(answer);
        // New inputs instead of `clear`: this drops added rows and leaves no old value or touched
        // state. The number and name inputs live as long as the screen, so they are emptied in
        // place.
        this.lifPathInputs.set(pathInputs(2));
        clear(this.eventNumber);
        clear(this.eventName, '');
      },
    );
  }

  closeAlert(): void {
    // An empty name is the frame's sign that there is no result to show.
    this.createdLifName.set('');
  }
}
