import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import type { LeaveGuarded } from '../core/leave.guard';

/** Stands in for a screen that is not built yet; it names its route and says so. */
@Component({
  selector: 'app-placeholder-screen',
  template: `
    <div class="container py-4" data-placeholder>
      <h2 class="h4">{{ route() }}</h2>
      <p class="text-body-secondary">The screen "{{ route() }}" is not built yet; this page only holds its place.</p>
    </div>
  `,
})
export class PlaceholderScreenComponent implements LeaveGuarded {
  readonly route = toSignal(inject(ActivatedRoute).data.pipe(map((data) => String(data['route'] ?? ''))), {
    initialValue: '',
  });

  tryToLeave(): boolean {
    return true;
  }
}
