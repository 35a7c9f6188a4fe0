import { Component, inject, signal } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';

/** Why a valid result file found no event, with the way to check the event number on the web site. */
@Component({
  selector: 'app-event-not-found-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Event Not Found</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <p>No event with an event number of <b data-event-num>{{ eventNum() }}</b> found in Zanto.</p>
      <p>
        In the results file, the event number is the first number on the first line of the file (example below, highlighted
        green)
      </p>
      <pre class="border rounded p-2 bg-body-tertiary"><span class="bg-success-subtle">{{ eventNum() || '5' }}</span>,1,1,Boys 100 Meters,,,,,,100,
1,,4,Walker,Sam,Lincoln High,10.95,,10.95,,
2,,5,Ortiz,Dan,Central,11.02,,0.07,,</pre>
      <p>
        The event number of the matching KorvoNET event may have been edited.
        <a href="#" (click)="$event.preventDefault(); openEventsTab()">Click Here</a> to visit the Events tab of the Manage
        Meet page and check that the event number of the matching event is the same as that in the results file.
      </p>
    </div>
  `,
})
export class EventNotFoundModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  private readonly bridge = inject(MainProcessBridge);
  readonly eventNum = signal('');

  openEventsTab(): void {
    this.bridge.openKorvoEventsTab();
  }
}

/** What a result file must hold for the cloud to take it. */
@Component({
  selector: 'app-invalid-results-file-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Invalid Results File</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <p>A results file must contain the following information for Zanto to be able to process it:</p>
      <pre class="border rounded p-2 bg-body-tertiary"><span class="bg-success-subtle">5,1,1,Boys 100 Meters</span>,,,,,,100,
1,,<span class="bg-primary-subtle">4</span>,Walker,Sam,Lincoln High,<span class="bg-primary-subtle">10.95</span>,,10.95,,
2,,<span class="bg-primary-subtle">5</span>,Ortiz,Dan,Central,<span class="bg-primary-subtle">11.02</span>,,0.07,,</pre>
      <ul>
        <li><b>On the first line</b> (<i>highlighted in green</i>): event number, round number, heat number, event name</li>
        <li><b>For each result</b> (<i>highlighted in blue</i>): lane number, result/time</li>
      </ul>
    </div>
  `,
})
export class InvalidResultsFileModalComponent {
  readonly activeModal = inject(NgbActiveModal);
}

/** The text of one result file, under its name. */
@Component({
  selector: 'app-file-contents-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title" data-file-name>{{ fileName() }}</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <pre class="mb-0" data-file-contents>{{ fileContents() }}</pre>
    </div>
  `,
})
export class FileContentsModalComponent {
  readonly activeModal = inject(NgbActiveModal);
  readonly fileName = signal('');
  readonly fileContents = signal('');
}
