import { Component, ElementRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { GlobalsService } from '../core/state/globals.service';
import { cleanReleaseNotes } from './release-notes-html';

@Component({
  selector: 'app-release-notes-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Version {{ globals.latestVersion() }} - {{ globals.releaseDate() }}</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="onCancel()"></button>
    </div>
    <div class="modal-body" #modalReleaseNotesBody></div>
  `,
})
export class ReleaseNotesModalComponent implements AfterViewInit {
  readonly activeModal = inject(NgbActiveModal);
  readonly globals = inject(GlobalsService);
  private readonly sanitizer = inject(DomSanitizer);
  readonly modalReleaseNotesBody = viewChild.required<ElementRef<HTMLElement>>('modalReleaseNotesBody');

  ngAfterViewInit(): void {
    // Filled once, when the dialog is drawn.
    this.modalReleaseNotesBody().nativeElement.innerHTML = cleanReleaseNotes(this.sanitizer, this.globals.releaseNotes());
  }

  onCancel(): void {
    this.activeModal.dismiss();
  }
}
