import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { finishLynxTimeInput, testImageResult, type TestImageResult } from './image-test-inputs';
import { ImageTestResultComponent } from './image-test-result.component';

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
export class ImageExportTestComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  readonly imageTypeInput = new FormControl('athlete', { nonNullable: true });
  readonly testTimeTextInput = finishLynxTimeInput();
  readonly form = new FormGroup({ imageType: this.imageTypeInput, time: this.testTimeTextInput.formControl });
  /** The last answer: the image's path, or the failure text; null when no result is shown. */
  readonly testImagePath = signal<string | null>(null);
  readonly result = signal<TestImageResult | null>(null);
  readonly waitingForTestImage = signal(false);

  async sendTest(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.waitingForTestImage.set(true);
    try {
      const answer = await this.bridge.sendLynxTestImage(this.imageTypeInput.value, String(this.testTimeTextInput.formControl.value ?? '').trim());
      const shown = testImageResult(answer);
      this.result.set(shown);
      this.testImagePath.set(shown?.path ?? null);
    } catch {
      // A failed request leaves the panel as it was.
    } finally {
      this.waitingForTestImage.set(false);
    }
  }

  closeAlert(): void {
    this.testImagePath.set(null);
    this.result.set(null);
  }

  openLink(url: string): void {
    this.bridge.openLink(url).catch(() => undefined);
  }
}
