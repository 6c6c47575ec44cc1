/**
 * The read-only face of fields and items: `hb-field-renderer` with its dispatch table and type
 * renderers, `hb-entity-label`, the display pipes (`hbDatetime`, `hbFormatNumber`,
 * `hbCoordinates`, `hbAttachmentLink`, `hbLinkify`) and `RenderUtilsService`, gathered by
 * `RenderersModule`.
 */
export { EntityLabelComponent, type LabelEntity } from './entity-label.component';
export { FieldRendererComponent } from './field-renderer.component';
export {
  DEFAULT_RENDERER_ROW,
  FIELD_RENDERER_TABLE,
  rendererFor,
  type DispatchedFieldType,
  type FieldRendererInput,
  type FieldRendererRow,
} from './field-renderer-table';
export * from './pipes';
export { RenderersModule } from './renderers.module';
export * from './types';
