import { Component, inject } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../config/app-config';
import type { LynxConfigError } from '../core/bridge/lynx-types';

/** Lists the unmet scoreboard-script settings; closes with "start" when the user starts anyway. */
@Component({
  selector: 'app-lynx-config-errors-modal',
  imports: [FaIconComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Lynx Config Errors</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss('close')"></button>
    </div>
    <div class="modal-body">
      <p>
        KorvoLOCAL has detected possible errors in your Lynx scoreboard configs. Please review and correct the errors below
        before continuing. You may need to restart FinishLynx before KorvoLOCAL will be able to detect changes to these
        settings.
      </p>
      @for (error of lynxConfigErrors; track $index) {
        <div class="alert alert-danger py-2" data-lynx-config-error>
          <div>Lynx Profile: {{ error.config }}</div>
          <div>Scoreboard: {{ error.scoreboard }}</div>
          <div>Error: {{ error.errorDescription }}</div>
        </div>
      }
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" (click)="activeModal.dismiss('cancel')"><fa-icon [icon]="icons.cancel" /> Cancel</button>
      <button type="button" class="btn btn-primary" (click)="activeModal.close('start')"><fa-icon [icon]="icons.play" /> Start</button>
    </div>
  `,
})
export class LynxConfigErrorsModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  readonly icons = inject(APP_CONFIG).icons;
  lynxConfigErrors: LynxConfigError[] = [];
}
