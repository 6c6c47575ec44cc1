import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LibraryComponentsModule, libraryRoutes } from '../../components/library';
import { OrgLibraryEditPageComponent } from './org-library-edit-page.component';
import { OrgLibraryListPageComponent } from './org-library-list-page.component';

/** The organisation's library (`/orgs/<org>/library`): its folders and its entries' edit pages. */
@NgModule({
  declarations: [OrgLibraryListPageComponent, OrgLibraryEditPageComponent],
  imports: [
    RouterModule.forChild(libraryRoutes(OrgLibraryListPageComponent, OrgLibraryEditPageComponent)),
    LibraryComponentsModule,
  ],
})
export class OrgLibraryPageModule {}
