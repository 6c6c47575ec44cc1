/**
 * File fields and file choice: the editor `hb-iedit-file`, the attach control
 * `hb-iedit-file-add-control` that feeds it from elsewhere, and the `appSelectFile` directive with
 * its hidden input `select-file-input`.
 */
export { FieldAttachments } from './field-attachments';
export { IeditFileAddControlComponent } from './iedit-file-add-control.component';
export { FILE_SAVE_MESSAGE, IeditFileComponent } from './iedit-file.component';
export { SelectFileInputComponent } from './select-file-input.component';
export {
  PICTURE_QUALITY,
  SELECT_FILE_INPUT_ID_PREFIX,
  SelectFileDirective,
} from './select-file.directive';
