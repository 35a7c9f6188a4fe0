import { Component, inject, model } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../config/app-config';

/** Closes with the restart answer: true installs and starts again, false installs and quits. */
@Component({
  selector: 'app-install-update-modal',
  imports: [FaIconComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Finish Installation</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="onCancel()"></button>
    </div>
    <div class="modal-body">
      <p>
        Are you sure you want to finish installing version {{ version() }} right now? KorvoLOCAL will need to exit to
        complete the installation process.
      </p>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" (click)="onCancel()"><fa-icon [icon]="icons.cancel" /> Cancel</button>
      <button type="button" class="btn btn-outline-primary" (click)="onInstallAndQuit()">
        <fa-icon [icon]="icons.shutdown" /> Install and Quit
      </button>
      <button type="button" class="btn btn-primary" (click)="onInstallAndRestart()">
        <fa-icon [icon]="icons.refresh" /> Install and Restart
      </button>
    </div>
  `,
})
export class InstallUpdateModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  readonly icons = inject(APP_CONFIG).icons;
  readonly version = model('');

  onInstallAndQuit(): void {
    this.activeModal.close(false);
  }

  onInstallAndRestart(): void {
    this.activeModal.close(true);
  }

  onCancel(): void {
    this.activeModal.dismiss('cancel');
  }
}
