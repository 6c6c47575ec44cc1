/** The type renderers of `hb-field-renderer`, private to the renderer family. */
export {
  FieldRendererChannelStatusComponent,
  NO_STATUS_LABEL,
} from './field-renderer-channel-status.component';
export { FieldRendererCheckboxComponent } from './field-renderer-checkbox.component';
export {
  FieldRendererCheckboxCompactComponent,
  type CheckboxValue,
} from './field-renderer-checkbox-compact.component';
export { FieldRendererDatetimeComponent } from './field-renderer-datetime.component';
export { FieldRendererDefaultComponent } from './field-renderer-default.component';
export { FieldRendererFileComponent } from './field-renderer-file.component';
export {
  FieldRendererLocationComponent,
  type LocationValue,
} from './field-renderer-location.component';
export { FieldRendererMapAreaLoaderComponent } from './field-renderer-map-area-loader.component';
export { FieldRendererNumberComponent } from './field-renderer-number.component';
export { FieldRendererOrgChartComponent } from './field-renderer-org-chart.component';
export {
  FieldRendererRelationshipComponent,
  NO_ACCESS_LABEL,
} from './field-renderer-relationship.component';
export {
  FieldRendererSelectComponent,
  INVALID_OPTION_LABEL,
} from './field-renderer-select.component';
export { FieldRendererTableComponent } from './field-renderer-table.component';
export {
  FieldRendererSignatureComponent,
  type SignatureValue,
} from './field-renderer-signature.component';
export { FieldRendererTextareaComponent } from './field-renderer-textarea.component';
export { FieldTextComponent } from './field-text.component';
export {
  tableColumns,
  tableFields,
  tableRows,
  type TableCells,
  type TableValue,
} from './table-rows';
