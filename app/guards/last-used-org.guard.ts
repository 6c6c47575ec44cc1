import { inject, Injectable } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import { OrgService } from '../org.service';

/**
 * Sends the empty path to the organisation opened last on this device, or to the organisation
 * chooser when there is none. It always redirects.
 */
@Injectable({ providedIn: 'root' })
export class LastUsedOrgGuard {
  private readonly orgService = inject(OrgService);
  private readonly router = inject(Router);

  /** "/orgs/<last used organisation>", or "/orgs". */
  canActivate(): UrlTree {
    const orgId = this.orgService.getLastUsedOrg();
    if (!orgId) return this.router.parseUrl('/orgs');
    return this.router.createUrlTree(['/orgs', orgId]);
  }
}
