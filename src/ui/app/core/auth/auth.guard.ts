import { Injectable, inject } from '@angular/core';
import { RedirectCommand, Router } from '@angular/router';
import { ACCESS_TOKEN_KEY, LocalStorageService, USER_DATA_KEY } from '../state/local-storage.service';

/** Lets a user into the signed-in area only with a stored access token and user record; their
 * content and expiry are the request interceptor's business. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly storage = inject(LocalStorageService);
  private readonly router = inject(Router);

  canActivate(): true | RedirectCommand {
    if (this.storage.has(ACCESS_TOKEN_KEY) && this.storage.has(USER_DATA_KEY)) return true;
    return new RedirectCommand(this.router.parseUrl('/unauthenticated/login'), { replaceUrl: true });
  }
}
