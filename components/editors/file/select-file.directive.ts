import {
  ApplicationRef,
  Directive,
  EventEmitter,
  HostListener,
  inject,
  Injector,
  Input,
  type OnDestroy,
  type OnInit,
  Output,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, close, document as documentIcon, images } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { SelectedFile, SelectedFileObject } from '../../../client/attachments';
import { deviceUtils } from '../../../client/device-utils';
import { logger } from '../../../client/logger';
import { CAMERA } from '../../../app/camera.tokens';
import { isPictureCancel, type PictureOptions } from '../../../platform/camera';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import { createComponentOnBody } from '../../shared/ui-helpers';
import { SelectFileInputComponent } from './select-file-input.component';

/** The beginning of the id of every hidden input of the file choice. */
export const SELECT_FILE_INPUT_ID_PREFIX = 'select-file-directive-';

/** How a picture is asked of the camera and the photo library. */
export const PICTURE_QUALITY = 100;

const log = logger.child({ component: 'SelectFileDirective' });

let inputsMade = 0;

/**
 * `appSelectFile`: a tap on the host element becomes a file choice. On Android a sheet offers
 * the camera, the photo library and the file chooser; elsewhere the system's file chooser
 * opens. Each non-empty choice goes out as `files`: one `{type: "file", file}` per chosen file,
 * or one `{type: "uri", uri}` for a picture of the camera or the library.
 */
@Directive({ selector: '[appSelectFile]' })
export class SelectFileDirective implements OnInit, OnDestroy {
  /** Whether the file chooser lets several files be chosen; read once, when the directive starts. */
  @Input() allowMultiple = false;

  /** Each choice, a non-empty list of SelectedFile. */
  @Output() readonly files = new EventEmitter<SelectedFile[]>();

  private readonly injector = inject(Injector);
  private readonly application = inject(ApplicationRef);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly camera = inject(CAMERA);
  private readonly errorHandler = inject(StandardErrorHandlerService);
  private offerDeviceSources = false;
  private input: SelectFileInputComponent | undefined;
  private removeInput: (() => void) | undefined;
  private changes: Subscription | undefined;

  constructor() {
    addIcons({ camera, images, document: documentIcon, close });
  }

  ngOnInit(): void {
    this.offerDeviceSources = deviceUtils.isNativeAndroid();
    const change = new EventEmitter<Event>();
    inputsMade += 1;
    [this.input, this.removeInput] = createComponentOnBody(
      this.injector,
      this.application,
      SelectFileInputComponent,
      {
        change,
        allowMultiple: this.allowMultiple === true,
        id: SELECT_FILE_INPUT_ID_PREFIX + inputsMade,
      },
    );
    this.changes = change.subscribe((event) => this.onInputChange(event));
  }

  ngOnDestroy(): void {
    this.changes?.unsubscribe();
    this.removeInput?.();
    this.input = undefined;
  }

  /** A tap on the host: the source sheet on Android, the file chooser elsewhere. */
  @HostListener('click')
  onClick(): void {
    if (this.offerDeviceSources) void this.showSourceSheet().catch(this.errorHandler.handleError);
    else this.input?.open();
  }

  private async showSourceSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => void this.takePicture() },
        { text: 'Gallery', icon: 'images', handler: () => void this.pickPicture() },
        { text: 'File', icon: 'document', handler: () => this.input?.open() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The camera; a failure that is no cancel falls back to the photo library once. */
  private async takePicture(): Promise<void> {
    const options: PictureOptions = { quality: PICTURE_QUALITY, source: 'camera' };
    let uri: string;
    try {
      uri = await this.camera.getPicture(options);
    } catch (err) {
      if (isPictureCancel(err)) return;
      log.error({ err }, 'The camera failed; trying the photo library');
      await this.pickPicture();
      return;
    }
    this.emitPicture(uri);
  }

  private async pickPicture(): Promise<void> {
    try {
      this.emitPicture(
        await this.camera.getPicture({ quality: PICTURE_QUALITY, source: 'photoLibrary' }),
      );
    } catch (err) {
      if (!isPictureCancel(err)) void this.errorHandler.handleError(err);
    }
  }

  private emitPicture(uri: string): void {
    this.files.emit([{ type: 'uri', uri }]);
  }

  private onInputChange(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    const chosen: SelectedFileObject[] = target?.files ? Array.from(target.files) : [];
    // Emptied, so that choosing the same file again is a change again.
    if (target) target.value = '';
    if (chosen.length === 0) return;
    this.files.emit(chosen.map((file) => ({ type: 'file', file })));
  }
}
