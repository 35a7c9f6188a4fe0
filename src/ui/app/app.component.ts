import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, effect, inject } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { filter } from 'rxjs';
import { ICON_DEFINITIONS } from './config/icons';
import { BRIDGE_SOCKET } from './core/bridge/bridge-socket';
import { MainProcessBridge } from './core/bridge/main-process-bridge';
import { MenuBarComponent } from './shell/menu-bar.component';
import { GlobalsService } from './core/state/globals.service';
import type { Theme } from './core/state/state-types';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The theme's colour mode: "system" follows the operating system's preference. */
export function colourMode(theme: Theme, systemPrefersDark: boolean): 'light' | 'dark' {
  if (theme === 'system') return systemPrefersDark ? 'dark' : 'light';
  return theme;
}

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MenuBarComponent],
  template: '<app-menu-bar /><router-outlet />',
})
export class AppComponent {
  private readonly document = inject(DOCUMENT);
  private readonly globals = inject(GlobalsService);

  constructor() {
    inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    // Created now so that the main process's pushes are followed from the start.
    inject(MainProcessBridge);

    const media = this.document.defaultView?.matchMedia?.(DARK_QUERY) ?? null;
    const prefersDark = () => media?.matches === true;
    effect(() => this.setBsTheme(colourMode(this.globals.theme(), prefersDark())));
    if (media) {
      const onChange = () => {
        if (this.globals.theme() === 'system') this.setBsTheme(colourMode('system', prefersDark()));
      };
      media.addEventListener('change', onChange);
      inject(DestroyRef).onDestroy(() => media.removeEventListener('change', onChange));
    }

    // The main process's close guard reads where the page is.
    const socket = inject(BRIDGE_SOCKET);
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => socket.reportLocation(this.document.location.href));
  }

  setBsTheme(mode: 'light' | 'dark'): void {
    this.document.documentElement.setAttribute('data-bs-theme', mode);
  }
}
