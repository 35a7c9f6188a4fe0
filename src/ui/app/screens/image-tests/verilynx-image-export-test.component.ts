import { Component, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../../settings/config-input.component';
import { boardNumberInput, testImageResult, veriLynxTimeInput, type TestImageResult } from './image-test-inputs';
import { ImageTestResultComponent } from './image-test-result.component';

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
export class VerilynxImageExportTestComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  readonly boardNumberInput = boardNumberInput();
  readonly testTimeTextInput = veriLynxTimeInput();
  readonly form = new FormGroup({ board: this.boardNumberInput.formControl, time: this.testTimeTextInput.formControl });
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
      const answer = await this.bridge.sendVeriLynxTestImage(
        this.boardNumberInput.formControl.value!,
        String(this.testTimeTextInput.formControl.value ?? '').trim(),
      );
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
