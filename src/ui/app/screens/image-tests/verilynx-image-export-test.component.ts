import { Component } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { boardNumberInput, veriLynxTimeInput } from './image-test-inputs';
import { ImageTestResultComponent } from './image-test-result.component';
import { ImageExportTestBase } from './image-export-test-base';

/** Has the VeriLynx toe-board image generator export a test image at a time of day and shows it. */
@Component({
  selector: 'app-verilynx-image-export-test',
  imports: [FaIconComponent, ConfigInputComponent, ImageTestResultComponent],
  template: `
    <div class="container py-3">
      <h2 class="h4 mb-3">VeriLynx Image Export Test</h2>
      @if (result(); as shown) {
        <app-image-test-result [result]="shown" software="VeriLynx" exportName="VeriLynx" (closed)="closeAlert()" />
      }
      <div class="alert alert-info" role="note">
        <h5 class="alert-heading">Directions</h5>
        <ol class="mb-0">
          <li>Enter the board/window number for the camera in VeriLynx you want to test export with</li>
          <li>Enter the given time from VeriLynx at which to export an image</li>
          <li>Click 'Submit' to export the image, after a moment it should automatically be shown at the top of this page</li>
        </ol>
      </div>
      <div class="card">
        <div class="card-header">Test an Image Export</div>
        <div class="card-body">
          <div class="row">
            <div [class]="boardNumberInput.classes">
              <app-config-input [input]="boardNumberInput" [isEditable]="true" [isPresetSetting]="false" />
            </div>
            <div [class]="testTimeTextInput.classes">
              <app-config-input [input]="testTimeTextInput" [isEditable]="true" [isPresetSetting]="false" />
            </div>
          </div>
          <button type="button" class="btn btn-primary" (click)="sendTest()">
            <fa-icon [icon]="waitingForTestImage() ? icons.loading : icons.ok" [animation]="waitingForTestImage() ? 'spin' : undefined" /> Submit
          </button>
        </div>
      </div>
    </div>
  `,
})
export class VerilynxImageExportTestComponent extends ImageExportTestBase {
  readonly boardNumberInput = boardNumberInput();
  readonly testTimeTextInput = veriLynxTimeInput();
  readonly form = new FormGroup({ board: this.boardNumberInput.formControl, time: this.testTimeTextInput.formControl });

  protected requestTestImage(time: string) {
    return this.bridge.sendVeriLynxTestImage(this.boardNumberInput.formControl.value!, time);
  }
}
