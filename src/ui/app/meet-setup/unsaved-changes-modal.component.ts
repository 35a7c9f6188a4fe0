import { Component, inject } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../config/app-config';

export type SaveStartMode = 'save' | 'start';

/** Asks before a settings screen is left; closes with "leave", or with its save/start mode. */
@Component({
  selector: 'app-unsaved-changes-modal',
  imports: [FaIconComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Unsaved Changes</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss('close')"></button>
    </div>
    <div class="modal-body">
      <p>Are you sure you want to leave? You have unsaved changes to your {{ page }}.</p>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" (click)="activeModal.dismiss('cancel')"><fa-icon [icon]="icons.cancel" /> Cancel</button>
      <button type="button" class="btn btn-outline-danger" (click)="activeModal.close('leave')"><fa-icon [icon]="icons.leave" /> Leave</button>
      @if (saveStartMode === 'save') {
        <button type="button" class="btn btn-primary" (click)="onSaveStart()"><fa-icon [icon]="icons.save" /> Save</button>
      } @else {
        <button type="button" class="btn btn-primary" (click)="onSaveStart()"><fa-icon [icon]="icons.play" /> Start</button>
      }
    </div>
  `,
})
export class UnsavedChangesModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  readonly icons = inject(APP_CONFIG).icons;
  page = '';
  saveStartMode: SaveStartMode = 'save';

  onSaveStart(): void {
    this.activeModal.close(this.saveStartMode);
  }
}
