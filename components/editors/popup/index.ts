/** The popup editors of short fields, shown inside the popup host's pop-up, and their table. */
export { IeditCheckboxComponent, type CheckboxValue } from './iedit-checkbox.component';
export { IeditDateComponent } from './iedit-date.component';
export { IeditDatetimeComponent } from './iedit-datetime.component';
export { IeditNumberComponent, readNumber } from './iedit-number.component';
export { IeditSelectComponent, type SelectRow } from './iedit-select.component';
export { IeditTextComponent } from './iedit-text.component';
export { PopupEditorBase } from './popup-editor-base';
export {
  DEFAULT_POPUP_EDITORS,
  POPUP_EDITORS,
  popupEditorRow,
  type PopupEditorInput,
  type PopupEditorRow,
  type PopupEditorTable,
  type PopupEditorType,
} from './popup-editors';
