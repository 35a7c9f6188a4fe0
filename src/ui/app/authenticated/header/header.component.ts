import { Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbDropdown, NgbDropdownMenu, NgbDropdownToggle } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../../config/app-config';
import { AuthService } from '../../core/auth/auth.service';
import { failureText } from '../../core/auth/failure-text';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { GlobalsService } from '../../core/state/globals.service';
import { LocalStorageService } from '../../core/state/local-storage.service';
import { nextTheme, themeIconRole } from './theme-cycle';

@Component({
  selector: 'app-header',
  imports: [RouterLink, FaIconComponent, NgbDropdown, NgbDropdownToggle, NgbDropdownMenu],
  template: `
    <header class="app-header d-flex align-items-center gap-2 px-2 py-1 border-bottom bg-body">
      <button type="button" class="btn btn-outline-secondary btn-sm" aria-label="Toggle sidebar" (click)="onSidebarToggle()">
        <fa-icon [icon]="icons.bars" />
      </button>
      <a routerLink="/dashboard" class="d-inline-block" aria-label="Dashboard">
        <img src="logo.svg" alt="KorvoLOCAL" width="130" class="app-logo" />
      </a>
      <div class="ms-auto d-flex align-items-center gap-2">
        <button type="button" class="btn btn-outline-secondary btn-sm" title="Theme" aria-label="Theme" (click)="changeTheme()">
          <fa-icon [icon]="themeIcon()" />
        </button>
        <div ngbDropdown placement="bottom-end" class="d-inline-block">
          <button type="button" class="btn btn-outline-secondary btn-sm" ngbDropdownToggle aria-label="User menu">
            <fa-icon [icon]="icons.user" />
          </button>
          <div ngbDropdownMenu class="p-2 user-menu">
            <div class="px-2 pb-2 small" data-signed-in-as>Signed in as {{ email() }}</div>
            <div class="d-flex gap-2 px-2">
              <button type="button" class="btn btn-outline-secondary btn-sm" (click)="signOut()">
                <fa-icon [icon]="icons.signOut" /> Sign Out
              </button>
              <button type="button" class="btn btn-outline-secondary btn-sm" (click)="minimizeToTray()">Minimize to Tray</button>
            </div>
          </div>
        </div>
      </div>
    </header>
  `,
  styles: `
    .app-logo {
      height: auto;
      max-height: 2.5rem;
      object-fit: contain;
      object-position: left;
    }
    .user-menu {
      min-width: 18rem;
    }
  `,
})
export class HeaderComponent {
  private readonly globals = inject(GlobalsService);
  private readonly storage = inject(LocalStorageService);
  private readonly bridge = inject(MainProcessBridge);
  private readonly auth = inject(AuthService);
  readonly icons = inject(APP_CONFIG).icons;

  readonly themeIcon = computed(() => this.icons[themeIconRole(this.globals.theme())]);
  readonly email = computed(() => this.auth.user().profile?.Email ?? '');

  onSidebarToggle(): void {
    this.globals.sidebarOpen.update((open) => !open);
  }

  changeTheme(): void {
    const theme = nextTheme(this.globals.theme());
    this.globals.theme.set(theme);
    this.storage.setUserData('theme', theme);
  }

  minimizeToTray(): void {
    this.bridge.minimizeToTray();
  }

  signOut(): void {
    this.auth.signOut().catch((err) => console.error('Error signing out:', failureText(err)));
  }
}
