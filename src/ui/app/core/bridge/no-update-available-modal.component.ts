/*
 * Tells the user that the installed version is the latest, asking the bridge for its number once
 * the modal is initialised.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { MainProcessBridge } from './main-process-bridge';

@Component({
  selector: 'app-no-update-available-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">No Update Available</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <p>KorvoLOCAL is up to date, version {{ version() }} is the latest available.</p>
    </div>
  `,
})
export class NoUpdateAvailableModalComponent implements OnInit {
  readonly activeModal = inject(NgbActiveModal);
  /**
   * The bridge also imports this component; the cycle holds because neither uses the other while
   * the modules load.
   */
  private readonly bridge = inject(MainProcessBridge);
  readonly version = signal('');

  ngOnInit(): void {
    // Until the reply comes, or if it fails, `version` stays "".
    this.bridge.getVersion().then(
      (version) => this.version.set(version),
      () => undefined,
    );
  }
}
