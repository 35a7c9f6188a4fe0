import { decodeJwtPayload } from './jwt';
import type { KNetRoles } from './knet-roles';

// Claims that may carry the role names: a plain "roles"/"role" claim, or the long role claim type that
// .NET identity tokens use. Each holds one name or a list of names.
const ROLE_CLAIMS = ['roles', 'role', 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role'];

/** The user's site-wide roles, read from the payload of the site-roles token. */
export class SiteRoleSet {
  private roles = new Set<string>();

  setRolesFromJwt(token: string | null | undefined): void {
    const payload = decodeJwtPayload(token);
    const next = new Set<string>();
    for (const claim of ROLE_CLAIMS) {
      const value = payload?.[claim];
      for (const role of Array.isArray(value) ? value : [value]) {
        if (typeof role === 'string' && role !== '') next.add(role);
      }
    }
    this.roles = next;
  }

  has(role: KNetRoles): boolean {
    return this.roles.has(role);
  }
}
