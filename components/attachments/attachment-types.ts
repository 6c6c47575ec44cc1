import type { ModalController } from '@ionic/angular/modal-controller';
import type { Attachment, SelectedFile } from '../../client/attachments';

/** A file that the previews and the viewer show: a stored Attachment or a SelectedFile. */
export type ViewableFile = Attachment | SelectedFile;

/** What a custom button of the viewer receives on tap. */
export interface ViewerButtonContext {
  /** The UI kit's modal controller, through which the callback may close the viewer. */
  modalController: ModalController;
  /** The file of the current slide. */
  file: ViewableFile;
}

/** A button that a caller adds to the viewer's toolbar. */
export interface ViewerCustomButton {
  /** Text of the button. */
  label?: string;
  /** Colour role of the button; "primary" when not set. */
  color?: string;
  /** CSS classes of an icon of the icon font. */
  iconClass?: string;
  /** Name of an icon of the UI kit (registered by the caller with `addIcons`). */
  iconName?: string;
  /** Called on tap with the modal controller and the current slide's file. */
  clickCallback: (context: ViewerButtonContext) => void;
}

/** Options of `showMedia`. */
export interface ShowMediaOptions {
  /** Index of the first file shown; 0 when not given. */
  initialAttachment?: number;
  /** Open the viewer even when the first file is a stored PDF. */
  alwaysShowModal?: boolean;
  /** The channel from which the files are looked at. */
  channel?: string;
  /** Buttons added to the viewer's toolbar; none when not given. */
  customButtons?: ViewerCustomButton[];
}
