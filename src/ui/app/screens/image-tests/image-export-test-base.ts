import { Directive, inject, signal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { APP_CONFIG } from '../../config/app-config';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import type { ConfigInputBase } from '../../settings/config-inputs';
import { testImageResult, type TestImageResult } from './image-test-inputs';
import type { TestImageAnswer } from '../../../../contracts/channels';

/** What both image-export test screens share: the time check, the request and the result panel. */
@Directive()
export abstract class ImageExportTestBase {
  protected readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  abstract readonly testTimeTextInput: ConfigInputBase;
  abstract readonly form: FormGroup;
  /** The last answer: the image's path, or the failure text; null when no result is shown. */
  readonly testImagePath = signal<string | null>(null);
  readonly result = signal<TestImageResult | null>(null);
  readonly waitingForTestImage = signal(false);

  /** Asks the main process for a test export at the given time. */
  protected abstract requestTestImage(time: string): Promise<TestImageAnswer | undefined>;

  async sendTest(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.waitingForTestImage.set(true);
    try {
      const answer = await this.requestTestImage(String(this.testTimeTextInput.formControl.value ?? '').trim());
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
