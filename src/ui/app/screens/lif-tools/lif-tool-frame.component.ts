import { Component, EventEmitter, Input, Output } from '@angular/core';

export type LifResultKind = 'division' | 'generation' | 'merge';

/**
 * The frame of every LIF tool: title, the success alert while a result is held, the directions that
 * cannot be dismissed, then the screen's cards. File names are shown as text.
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
  @Output() readonly closed = new EventEmitter<void>();
}
