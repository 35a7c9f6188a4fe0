import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { finishLynxTimeInput } from './image-test-inputs';
import { ImageTestResultComponent } from './image-test-result.component';
import { ImageExportTestBase } from './image-export-test-base';

/** Has the FinishLynx image generator export a test image at a given time and shows it. */
@Component({
  selector: 'app-image-export-test',
  imports: [ReactiveFormsModule, FaIconComponent, ConfigInputComponent, ImageTestResultComponent],
  template: `
    <div class="container py-3">
      <h2 class="h4 mb-3">Lynx Image Export Test</h2>
      @if (result(); as shown) {
        <app-image-test-result [result]="shown" software="FinishLynx" exportName="Lynx" (closed)="closeAlert()" />
      }
      <div class="alert alert-info" role="note">
        <h5 class="alert-heading">Directions</h5>
        <ol class="mb-0">
          <li>Select either 'Athlete' or 'Top Finisher' image type</li>
          <li>Enter the given time from Lynx at which to export an image</li>
          <li>Click 'Submit' to export the image, after a moment it should automatically be shown at the top of this page</li>
        </ol>
      </div>
      <div class="card">
        <div class="card-header">Test an Image Export</div>
        <div class="card-body">
          <div class="mb-2">
            <div class="form-label">Test Image Type</div>
            <div class="btn-group" role="group">
              <input type="radio" class="btn-check" id="imageTypeAthlete" value="athlete" [formControl]="imageTypeInput" />
              <label class="btn btn-outline-primary" for="imageTypeAthlete">Athlete</label>
              <input type="radio" class="btn-check" id="imageTypeTopFinisher" value="topFinisher" [formControl]="imageTypeInput" />
              <label class="btn btn-outline-primary" for="imageTypeTopFinisher">Top Finisher</label>
            </div>
          </div>
          <div class="row">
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
export class ImageExportTestComponent extends ImageExportTestBase {
  readonly imageTypeInput = new FormControl('athlete', { nonNullable: true });
  readonly testTimeTextInput = finishLynxTimeInput();
  readonly form = new FormGroup({ imageType: this.imageTypeInput, time: this.testTimeTextInput.formControl });

  protected requestTestImage(time: string) {
    return this.bridge.sendLynxTestImage(this.imageTypeInput.value, time);
  }
}
