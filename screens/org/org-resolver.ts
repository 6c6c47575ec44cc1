import { inject, Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot } from '@angular/router';
import { OrgService } from '../../app/org.service';
import { TemplatesService } from '../../app/templates.service';

/**
 * Opens the organisation of the route's `orgId`, then its templates, one after the other; a
 * failure of either fails the navigation.
 */
@Injectable({ providedIn: 'root' })
export class OrgResolver {
  private readonly orgService = inject(OrgService);
  private readonly templatesService = inject(TemplatesService);

  /** Resolves with the result of the organisation's open once its templates have loaded. */
  async resolve(route: ActivatedRouteSnapshot): Promise<void> {
    const opened = await this.orgService.initialize(route.paramMap.get('orgId') ?? '');
    await this.templatesService.initialize();
    return opened;
  }
}

/** Closes the templates, then the organisation, when the organisation route is left. */
@Injectable({ providedIn: 'root' })
export class OrgDeactivateGuard {
  private readonly orgService = inject(OrgService);
  private readonly templatesService = inject(TemplatesService);

  /** Closes both and lets the route go. */
  canDeactivate(): boolean {
    this.templatesService.destroy();
    this.orgService.destroy();
    return true;
  }
}
