import { inject, Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot } from '@angular/router';
import { OrgService } from '../../app/org.service';
import { TemplatesService } from '../../app/templates.service';

/**
 * Opens the organisation of the route's `orgId`, then its templates, one after the other. A
 * failure of either fails the navigation (the router's failure handler shows why and lands on the
 * organisation chooser); when the templates fail, the organisation this open started is closed
 * again, so that nothing of it keeps running behind the chooser.
 */
@Injectable({ providedIn: 'root' })
export class OrgResolver {
  private readonly orgService = inject(OrgService);
  private readonly templatesService = inject(TemplatesService);

  /** Resolves with the result of the organisation's open once its templates have loaded. */
  async resolve(route: ActivatedRouteSnapshot): Promise<void> {
    const startup = this.orgService.initialize(route.paramMap.get('orgId') ?? '');
    const opened = await startup;
    try {
      await this.templatesService.initialize();
    } catch (err) {
      // Unless another navigation has opened an organisation since.
      if (this.orgService.startup === startup) {
        this.templatesService.destroy();
        this.orgService.destroy();
      }
      throw err;
    }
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
