/** The field editors that edit in a full-screen dialog, loaded on the first tap. */
export { DialogEditorBase } from './dialog-editor-base';
export {
  IeditChannelStatusComponent,
  IeditLocationComponent,
  IeditTextareaComponent,
  IeditTimezoneComponent,
} from './dialog-editors';
