import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LibraryComponentsModule, libraryRoutes } from '../../components/library';
import { LibraryEditPageComponent } from './library-edit-page.component';
import { LibraryListPageComponent } from './library-list-page.component';

/** The incident's library (`library`): its folders and the edit pages of its entries. */
@NgModule({
  declarations: [LibraryListPageComponent, LibraryEditPageComponent],
  imports: [
    RouterModule.forChild(libraryRoutes(LibraryListPageComponent, LibraryEditPageComponent)),
    LibraryComponentsModule,
  ],
})
export class LibraryPageModule {}
