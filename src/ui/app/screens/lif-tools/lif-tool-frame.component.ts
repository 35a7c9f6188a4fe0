import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { LifRequest } from './lif-request';

export type LifResultKind = 'division' | 'generation' | 'merge';

/**
 * The frame of every LIF tool: title, the success alert while a result is held, the directions that
 * cannot be dismissed, the screen's cards, then the question whether to replace existing files while
 * one is open. File names are shown as text.
 */
@Component({
  selector: 'app-lif-tool-frame',
  template: `
    <div class="container py-3">
      <h2 class="h4 mb-3">{{ title }}</h2>
      @if (kind === 'division' && names.length > 0) {
        <div class="alert alert-success alert-dismissible" role="alert" data-lif-result>
          <h5 class="alert-heading">LIF Division Successful!</h5>
          <p class="mb-1">The following LIF files have been created:</p>
          <ul>
            @for (name of names; track $index) {
              <li>{{ name }}</li>
            }
          </ul>
          <hr />
          <p class="mb-0">You can now find these files in the same directory as the original LIF file</p>
          <button type="button" class="btn-close" aria-label="Close" (click)="closed.emit()"></button>
        </div>
      }
      @if (kind !== 'division' && name !== '') {
        <div class="alert alert-success alert-dismissible" role="alert" data-lif-result>
          <h5 class="alert-heading">{{ kind === 'generation' ? 'LIF Generation Successful!' : 'LIF Merge Successful!' }}</h5>
          <p class="mb-1">LIF {{ name }} has created</p>
          <hr />
          <p class="mb-0">
            {{
              kind === 'generation'
                ? 'You can now find these files in the same directory as the original CSV file'
                : 'You can now find these files in the same directory as the original LIF files'
            }}
          </p>
          <button type="button" class="btn-close" aria-label="Close" (click)="closed.emit()"></button>
        </div>
      }
      <div class="alert alert-info" role="note">
        <h5 class="alert-heading">Directions</h5>
        <ng-content select="[directions]" />
      </div>
      <ng-content />
      @if (request && request.wouldReplace().length > 0) {
        <div class="alert alert-warning mt-3" role="alertdialog" aria-labelledby="lif-replace-title" data-lif-replace>
          <h5 class="alert-heading" id="lif-replace-title">Replace Existing Files?</h5>
          <p class="mb-1">These files already exist in the folder of the new LIF files and would be replaced:</p>
          <ul>
            @for (name of request.wouldReplace(); track $index) {
              <li>{{ name }}</li>
            }
          </ul>
          <p>Nothing has been written yet.</p>
          <button type="button" class="btn btn-warning me-2" (click)="request.confirmReplace()">Replace Files</button>
          <button type="button" class="btn btn-outline-secondary" (click)="request.declineReplace()">Keep Existing Files</button>
        </div>
      }
    </div>
  `,
})
export class LifToolFrameComponent {
  @Input({ required: true }) title!: string;
  @Input({ required: true }) kind!: LifResultKind;
  /** The division's created files; empty when no result is shown. */
  @Input() names: string[] = [];
  /** The generated or merged file; empty when no result is shown. */
  @Input() name = '';
  /** The screen's requests, for the question whether to replace existing files. */
  @Input() request: LifRequest | null = null;
  @Output() readonly closed = new EventEmitter<void>();
}
