/*
 * Form screen that has the main process build a LIF from a CSV. The button handler checks the
 * three inputs, hands a bridge call to `LifRequest`, and puts the returned file name into a signal
 * that the frame shows as its success alert. Failures and the question about existing files stay
 * in `LifRequest`, which the template and the frame read directly, so the handler deals with plain
 * answers only.
 */
import { Component, inject, signal } from '@angular/core';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { allValid, clear, csvPathInput, eventNameInput, eventNumberInput } from './lif-inputs';
import { LifRequest } from './lif-request';
import { LifToolFrameComponent } from './lif-tool-frame.component';

@Component({
  selector: 'app-generate-lif-from-csv',
  imports: [ConfigInputComponent, LifToolFrameComponent],
  template: `
    <app-lif-tool-frame title="Generate LIF from CSV" kind="generation" [name]="createdLifName()" [request]="request" (closed)="closeAlert()">
      <ol directions class="mb-0">
        <li>
          Select a CSV file with the bib number in the first column and the time in the second, without a header row, for example:
          <pre class="mb-1 mt-1">101,19:07.4
103,19:10.1
112,19:15.8</pre>
        </li>
        <li>Enter the event number and the event name of the new LIF and press "Generate LIF"</li>
        <li>The new LIF is created in the same directory as the CSV; import it into your meet management software like any other LIF</li>
      </ol>
      <div class="card">
        <div class="card-header">Configure CSV Options</div>
        <div class="card-body">
          <app-config-input [input]="path" [isEditable]="true" [isPresetSetting]="false" />
          @if (request.error()) {
            <div class="text-danger small mb-3" role="alert" data-lif-error>{{ request.error() }}</div>
          }
          <app-config-input [input]="eventNumber" [isEditable]="true" [isPresetSetting]="false" />
          <app-config-input [input]="eventName" [isEditable]="true" [isPresetSetting]="false" />
          <button type="button" class="btn btn-primary" (click)="generateLif()">Generate LIF</button>
        </div>
      </div>
    </app-lif-tool-frame>
  `,
})
export class GenerateLifFromCsvComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly path = csvPathInput('csvPath');
  readonly eventNumber = eventNumberInput('New Event Number', 'eventNumber');
  readonly eventName = eventNameInput('eventName');
  readonly createdLifName = signal('');
  readonly request = new LifRequest();

  async generateLif(): Promise<void> {
    if (!allValid([this.path, this.eventNumber, this.eventName])) return;
    // Read before the request goes out: `LifRequest` may run the closure below a second time after
    // the user agrees to replace files, and that call must carry these same values even if the
    // inputs were edited meanwhile.
    const [path, number, name] = [this.path.formControl.value!, this.eventNumber.formControl.value!, this.eventName.formControl.value!];
    await this.request.send(
      (...replace) => this.bridge.generateLifFromCsv(path, number, name, ...replace),
      (answer) => {
        // Anything but a non-empty name leaves the alert and the inputs as they are, so the user
        // can press the button again.
        if (typeof answer !== 'string' || answer === '') return;
        this.createdLifName.set(answer);
        // Back to the starting values, '' for text and null for the number; `clear` also marks
        // them untouched, so no "Required" appears beside the success alert.
        clear(this.path, '');
        clear(this.eventNumber);
        clear(this.eventName, '');
      },
    );
  }

  closeAlert(): void {
    // The frame takes an empty name as no result and removes the alert.
    this.createdLifName.set('');
  }
}
