import { Component, inject } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import type { PushChannels } from '../../../../contracts/channels';
import { MainProcessBridge } from './main-process-bridge';

/** Says why an update check or download did not come through and, when known, where to get the update. */
@Component({
  selector: 'app-update-failed-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">{{ failure.operation === 'download' ? 'Update Not Downloaded' : 'Update Check Failed' }}</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <p [class.mb-0]="!failure.downloadPage" data-update-failure>{{ failure.message }}</p>
      @if (failure.downloadPage; as page) {
        <p class="mb-0"><a [href]="page" (click)="openPage($event, page)">{{ page }}</a></p>
      }
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" (click)="activeModal.dismiss()">Close</button>
    </div>
  `,
})
export class UpdateFailedModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  private readonly bridge = inject(MainProcessBridge);
  failure: PushChannels['update-failed'] = { operation: 'check', message: '' };

  /** In the system browser: followed here, the link would replace the application's page. */
  openPage(event: Event, page: string): void {
    event.preventDefault();
    this.bridge.openLink(page).catch((err: unknown) => console.warn('open-link failed:', err instanceof Error ? err.message : String(err)));
  }
}
