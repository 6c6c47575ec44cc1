/**
 * The field editors: `hb-iedit`, which draws the editor of a field's type, the popup host
 * `hb-iedit-basic` with its bottom sheet, the popup editors of short fields, and the event every
 * editor emits.
 */
export type {
  EditorUpdateEmitter,
  EditorUpdateEvent,
  IeditEmitter,
  PopupMessage,
} from './editor-update-event';
export * from './dialog-editors';
export * from './file';
export { EditorsModule } from './editors.module';
export { isEmptyFieldValue } from './empty-value';
export {
  DEFAULT_FIELD_EDITORS,
  FIELD_EDITORS,
  fieldEditorRow,
  type FieldEditorInput,
  type FieldEditorRow,
  type FieldEditorTable,
  type FieldEditorType,
} from './field-editors';
export {
  CANNOT_EDIT_TEXT,
  IeditBasicComponent,
  REPOSITION_INTERVAL_MS,
  type FieldDocument,
} from './iedit-basic.component';
export { IeditComponent } from './iedit.component';
export * from './popup';
export { IeditSignatureComponent } from './signature';
