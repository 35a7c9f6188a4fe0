import { Component, inject, signal } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../../config/app-config';

@Component({
  selector: 'app-confirm-quit-modal',
  imports: [FaIconComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Shutdown</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <p>Are you sure you want to shutdown KorvoLOCAL? This will stop all active upload protocols.</p>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" (click)="activeModal.dismiss()">
        <fa-icon [icon]="icons.cancel" /> Cancel
      </button>
      <button type="button" class="btn btn-danger" [disabled]="shuttingDown()" (click)="onSave()">
        @if (shuttingDown()) {
          <fa-icon [icon]="icons.loading" animation="spin" />
        } @else {
          <fa-icon [icon]="icons.shutdown" />
        }
        Shutdown
      </button>
    </div>
  `,
})
export class ConfirmQuitModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  readonly icons = inject(APP_CONFIG).icons;
  readonly shuttingDown = signal(false);
  onQuit: () => void = () => undefined;

  onSave(): void {
    // The dialog stays open until the application ends.
    this.shuttingDown.set(true);
    this.onQuit();
  }
}
