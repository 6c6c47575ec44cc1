import { NgModule } from '@angular/core';
import { PageHeaderModule } from '../../app/header/header.module';
import { EditorsModule } from '../editors';
import { RenderersModule } from '../renderers';
import { CommonUiModule, SharedComponentsModule } from '../shared';
import { IformCellComponent } from './iform-cell.component';
import { IformFieldComponent } from './iform-field.component';
import { IformSectionComponent } from './iform-section.component';
import { IformComponent } from './iform.component';

const IFORM_COMPONENTS = [IformComponent, IformSectionComponent, IformFieldComponent];

/** Used only inside `hb-iform`. */
const INNER_COMPONENTS = [IformCellComponent];

/**
 * The module of the template form: what a page imports to use `hb-iform`, `hb-iform-section`,
 * `hb-iform-field`, `hb-iedit` with every field editor and `hb-field-renderer`. It also brings the
 * page header, the shared components with the UI kit, picker kit and forms, the common UI, and
 * re-exports the editors' and renderers' modules.
 */
@NgModule({
  declarations: [...IFORM_COMPONENTS, ...INNER_COMPONENTS],
  imports: [
    PageHeaderModule,
    SharedComponentsModule,
    CommonUiModule,
    EditorsModule,
    RenderersModule,
  ],
  exports: [
    ...IFORM_COMPONENTS,
    PageHeaderModule,
    SharedComponentsModule,
    CommonUiModule,
    EditorsModule,
    RenderersModule,
  ],
})
export class IformModule {}
