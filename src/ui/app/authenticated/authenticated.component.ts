import { Component, computed, inject, type OnInit } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../config/app-config';
import { AuthService } from '../core/auth/auth.service';
import { failureText } from '../core/auth/failure-text';

/** Frame of the signed-in area. For now a plain stand-in: it restores the user and offers sign-out;
 * the full header, sidebar, update banners and start sequence take its place later. */
@Component({
  selector: 'app-authenticated',
  imports: [RouterOutlet, FaIconComponent],
  template: `
    <header class="d-flex align-items-center gap-3 px-3 py-2 border-bottom">
      <strong>KorvoLOCAL</strong>
      <span class="text-body-secondary small">Signed-in area (stand-in layout; header and sidebar are not built yet)</span>
      <span class="ms-auto" data-signed-in-as>{{ signedInAs() }}</span>
      <button type="button" class="btn btn-outline-secondary btn-sm" (click)="signOut()">
        <fa-icon [icon]="icons.signOut" /> Sign Out
      </button>
    </header>
    <router-outlet />
  `,
})
export class AuthenticatedComponent implements OnInit {
  private readonly auth = inject(AuthService);
  readonly icons = inject(APP_CONFIG).icons;
  readonly signedInAs = computed(() => {
    const email = this.auth.user().profile?.Email;
    return email ? 'Signed in as ' + email : '';
  });

  ngOnInit(): void {
    void this.auth.initialize();
  }

  signOut(): void {
    this.auth.signOut().catch((err) => console.error('Error signing out:', failureText(err)));
  }
}
