import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { NgbDropdown, NgbDropdownItem, NgbDropdownMenu, NgbDropdownToggle } from '@ng-bootstrap/ng-bootstrap';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';

/** The application menu, drawn by the page because the window has no native one: File > Exit goes
 * through the main process's close guard, Help > Support opens the support site; full screen and the
 * developer tools are the browser's own. */
@Component({
  selector: 'app-menu-bar',
  imports: [NgbDropdown, NgbDropdownToggle, NgbDropdownMenu, NgbDropdownItem],
  template: `
    <nav class="menu-bar d-flex small border-bottom bg-body-tertiary" aria-label="Application menu">
      @for (menu of menus; track menu) {
        <div ngbDropdown class="d-inline-block">
          <button type="button" class="btn btn-sm btn-link text-body text-decoration-none px-2 py-0" ngbDropdownToggle>
            {{ menu }}
          </button>
          <div ngbDropdownMenu [attr.aria-label]="menu">
            @switch (menu) {
              @case ('File') {
                <button type="button" ngbDropdownItem (click)="exit()">Exit</button>
              }
              @case ('Window') {
                <button type="button" ngbDropdownItem (click)="toggleFullScreen()">
                  Toggle Full Screen <span class="text-body-secondary ms-3">F11</span>
                </button>
              }
              @case ('View') {
                <button type="button" ngbDropdownItem (click)="developerToolsHint = true">
                  Toggle Developer Tools <span class="text-body-secondary ms-3">F12</span>
                </button>
              }
              @case ('Help') {
                <button type="button" ngbDropdownItem (click)="support()">Support</button>
              }
            }
          </div>
        </div>
      }
      @if (developerToolsHint) {
        <span class="ms-3 text-body-secondary align-self-center" data-devtools-hint>
          Press F12 (or Ctrl+Shift+I) to open the developer tools.
          <button type="button" class="btn-close btn-sm ms-1 align-middle" aria-label="Close" (click)="developerToolsHint = false"></button>
        </span>
      }
    </nav>
  `,
  styles: `
    .menu-bar {
      min-height: 1.75rem;
    }
    .menu-bar .dropdown-toggle::after {
      display: none;
    }
  `,
})
export class MenuBarComponent {
  private readonly bridge = inject(MainProcessBridge);
  private readonly document = inject(DOCUMENT);
  readonly menus = ['File', 'Window', 'View', 'Help'] as const;
  /** A page cannot open the browser's developer tools itself; the entry says how. */
  developerToolsHint = false;

  exit(): void {
    this.bridge.menuExit();
  }

  support(): void {
    this.bridge.menuSupport();
  }

  toggleFullScreen(): void {
    const doc = this.document;
    const done = doc.fullscreenElement ? doc.exitFullscreen?.() : doc.documentElement.requestFullscreen?.();
    done?.catch(() => undefined);
  }
}
