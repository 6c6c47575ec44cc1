/**
 * The template form: `hb-iform` with its section and field frames, the module pages import to
 * use it, and the shapes it reads and emits.
 */
export { IformCellComponent } from './iform-cell.component';
export { IformFieldComponent } from './iform-field.component';
export { IformSectionComponent } from './iform-section.component';
export { IformComponent } from './iform.component';
export { IformModule } from './iform.module';
export type {
  FieldEditorEvent,
  FieldsUpdateEvent,
  IformDocument,
  ItemTemplate,
  ItemTemplateSection,
} from './iform-types';
