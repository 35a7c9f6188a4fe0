import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { PUBLIC_SITES } from '../../../../contracts/cloud-defaults';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import type { TestImageResult } from './image-test-inputs';

/** The support site's home page, the one the Help menu opens. */
export const SUPPORT_SITE = PUBLIC_SITES.support;

/** The result panel of an image-export test. */
@Component({
  selector: 'app-image-test-result',
  template: `
    @if (result.failed) {
      <div class="alert alert-danger alert-dismissible" role="alert" data-image-test-failed>
        <h5 class="alert-heading">Image Export Test Failed</h5>
        <p>Please ensure that {{ software }} is running and all your settings are correct</p>
        <p class="mb-0">If you continue to have issues, please refer to <a href="" (click)="open($event)">{{ supportSite }}</a> for troubleshooting guidance</p>
        <button type="button" class="btn-close" aria-label="Close" (click)="closed.emit()"></button>
      </div>
    } @else {
      <div class="alert alert-success alert-dismissible" role="alert" data-image-test-complete>
        <h5 class="alert-heading">Image Export Test Complete</h5>
        <p>The following image was just exported:</p>
        @if (result.image) {
          <img class="img-fluid d-block mb-2" [src]="result.image" [alt]="result.path" data-test-image />
        }
        <p class="small font-monospace">{{ result.path }}</p>
        <hr />
        <p>If this is the picture you expect to see, you are good to go exporting {{ exportName }} images</p>
        <p class="mb-0">If not, please refer to <a href="" (click)="open($event)">{{ supportSite }}</a> for troubleshooting guidance</p>
        <button type="button" class="btn-close" aria-label="Close" (click)="closed.emit()"></button>
      </div>
    }
  `,
})
export class ImageTestResultComponent {
  private readonly bridge = inject(MainProcessBridge);
  readonly supportSite = SUPPORT_SITE;
  @Input({ required: true }) result!: TestImageResult;
  /** "FinishLynx" or "VeriLynx". */
  @Input({ required: true }) software!: string;
  /** "Lynx" or "VeriLynx". */
  @Input({ required: true }) exportName!: string;
  @Output() readonly closed = new EventEmitter<void>();

  open(event: Event): void {
    event.preventDefault();
    this.bridge.openLink(SUPPORT_SITE).catch(() => undefined);
  }
}
