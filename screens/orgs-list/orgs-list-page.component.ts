import { Component, inject } from '@angular/core';
import { LoginService } from '../../app/login.service';
import { validateUniqId } from '../../client/db';

/** One organisation the user can open. */
export interface OrgChoice {
  /** The organisation's unique id. */
  id: string;
  /** Its route, "/orgs/<id>". */
  href: string;
}

/** The organisation chooser: one link per organisation of the signed-in user. */
@Component({
  selector: 'orgs-list-page',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Organisations</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (org of orgs; track org.id) {
          <ion-item [routerLink]="org.href" detail>
            <ion-label>{{ org.id }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  standalone: false,
})
export class OrgsListPageComponent {
  private readonly loginService = inject(LoginService);

  /** The signed-in user's organisations, by unique id. */
  get orgs(): OrgChoice[] {
    return Object.keys(this.loginService.user?.orgs ?? {})
      .filter((id) => validateUniqId(id))
      .sort()
      .map((id) => ({ id, href: `/orgs/${id}` }));
  }
}
