import { Component, ElementRef, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';

/** Asks for the start of a running clock: an offset already run, or the time of day of the start. */
@Component({
  selector: 'app-offset-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Set Offset</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="onCancel()"></button>
    </div>
    <div class="modal-body">
      <label class="form-label" for="offset">Offset or TOD Start</label>
      <input #field id="offset" type="text" class="form-control" [value]="offset()" (input)="offset.set(field.value)" (keydown)="offsetKey($event)" />
      <ul class="small mt-2 mb-0">
        <li>Enter an <b>offset</b> in seconds or minutes:seconds (ex. 30 for 30 seconds, 2:30 for 2 minutes and 30 seconds).</li>
        <li>Enter a <b>time of day (TOD)</b> in HH:MM:SS format (ex. 9:00:00 or 09:00:00).</li>
      </ul>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-outline-secondary" (click)="onCancel()">Cancel</button>
      <button type="button" class="btn btn-primary" (click)="onSave()">Save</button>
    </div>
  `,
})
export class OffsetModalComponent implements AfterViewInit {
  private readonly modal = inject(NgbActiveModal);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  readonly offset = signal('');

  ngAfterViewInit(): void {
    this.field().nativeElement.focus();
  }

  offsetKey(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.onSave();
  }

  /** Closes with the typed text, or "0" when nothing was typed. */
  onSave(): void {
    this.modal.close(this.offset() === '' ? '0' : this.offset());
  }

  onCancel(): void {
    this.modal.dismiss('cancel');
  }
}
