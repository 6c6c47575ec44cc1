import { inject, NgModule } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { PageHeaderModule } from '../../app/header/header.module';
import { IformModule } from '../iform';
import { IN_APP_BROWSER } from '../shared';
import { LibraryEditComponent } from './library-edit.component';
import { LibraryListComponent } from './library-list.component';

const COMPONENTS = [LibraryListComponent, LibraryEditComponent];

/**
 * `library-list` and `library-edit`, with the page header, the template form module and the
 * in-app browser that opens bookmarks: the app's own (a native build provides its plugin's),
 * which in a browser opens windows.
 */
@NgModule({
  declarations: COMPONENTS,
  imports: [PageHeaderModule, IformModule, IonFab, IonFabButton, IonFabList],
  exports: [...COMPONENTS, PageHeaderModule, IformModule],
  providers: [
    { provide: IN_APP_BROWSER, useFactory: () => inject(IN_APP_BROWSER, { skipSelf: true }) },
  ],
})
export class LibraryComponentsModule {}
