import { Component, inject } from '@angular/core';
import { NgbToast } from '@ng-bootstrap/ng-bootstrap';
import { TOAST_DELAY_MS, ToastService } from './toast.service';

/** The toast stack, fixed at the top right above the other content. */
@Component({
  selector: 'app-toasts',
  imports: [NgbToast],
  host: { class: 'toast-container position-fixed top-0 end-0 p-3', style: 'z-index: 1200' },
  template: `
    @for (toast of toastService.toasts(); track toast) {
      <ngb-toast [class]="toast.className" [autohide]="true" [delay]="delay" (hidden)="toastService.remove(toast)" data-toast>
        {{ toast.body }}
      </ngb-toast>
    }
  `,
})
export class ToastsComponent {
  readonly toastService = inject(ToastService);
  readonly delay = TOAST_DELAY_MS;
}
