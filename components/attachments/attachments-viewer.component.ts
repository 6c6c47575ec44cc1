import {
  type AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  inject,
  Input,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, openOutline } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';
import { isAttachment, isSelectedFile } from '../../client/attachments';
import { FileHelpersService } from '../../app/file-helpers.service';
import { RenderUtilsService } from '../renderers/pipes';
import { AttachmentsModule } from './attachments.module';
import type { ViewableFile, ViewerCustomButton } from './attachment-types';

/**
 * `hb-attachments-viewer`: files full screen as swipeable, zoomable slides, with a back button,
 * an open button while the current slide is a stored file, and the buttons the caller adds.
 * Slides are `swiper-slide` elements of `swiper-container`, each holding a large `file-view`.
 */
@Component({
  selector: 'hb-attachments-viewer',
  templateUrl: './attachments-viewer.component.html',
  styleUrl: './attachments-viewer.component.css',
  imports: [AttachmentsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AttachmentsViewerComponent implements AfterViewInit {
  /** The files shown, one slide each. */
  @Input({ transform: (files: readonly ViewableFile[] | null | undefined) => files ?? [] })
  attachments: readonly ViewableFile[] = [];
  /** Buttons added to the toolbar, in order. */
  @Input({
    transform: (buttons: readonly ViewerCustomButton[] | null | undefined) => buttons ?? [],
  })
  customButtons: readonly ViewerCustomButton[] = [];
  /** The channel from which the files are looked at. */
  @Input() channel: string | null | undefined;

  /** The index of the slide shown. */
  currentIndex = 0;

  @ViewChild('slides') private slides: ElementRef<SwiperContainer> | undefined;
  private readonly modalController = inject(ModalController);
  private readonly fileHelpers = inject(FileHelpersService);
  private readonly renderUtilsService = inject(RenderUtilsService);

  constructor() {
    register();
    addIcons({ 'chevron-back': chevronBack, 'open-outline': openOutline });
  }

  /** The index of the first slide shown; 0 when not given. */
  @Input()
  set initialAttachment(index: number | null | undefined) {
    this.currentIndex = typeof index === 'number' && Number.isInteger(index) ? index : 0;
  }

  /** The file of the slide shown, or nothing in an empty viewer. */
  get currentFile(): ViewableFile | undefined {
    const last = this.attachments.length - 1;
    return this.attachments[Math.max(0, Math.min(this.currentIndex, last))];
  }

  ngAfterViewInit(): void {
    const container = this.slides?.nativeElement;
    if (!container) return;
    Object.assign(container, {
      modules: [Zoom],
      zoom: true,
      centeredSlides: true,
      initialSlide: this.currentIndex,
    });
    container.initialize();
  }

  /** Follows the slides: the current index becomes the active slide's. */
  onSlideChange(): void {
    const active = this.slides?.nativeElement.swiper?.activeIndex;
    if (typeof active === 'number') this.currentIndex = active;
  }

  /** The name shown under a slide: a file's name, a device file's last path segment. */
  getName(file: unknown): string | undefined {
    if (isAttachment(file)) return file.name;
    if (!isSelectedFile(file)) return undefined;
    if (file.type === 'file') return file.file.name || undefined;
    return this.fileHelpers.getFileUriName(file.uri) || undefined;
  }

  /** Whether a file can be opened on the device: it is stored on the server. */
  canDownload(file: unknown): boolean {
    return isAttachment(file);
  }

  /** Downloads a stored file and opens it with the device's viewer. */
  async open(file: ViewableFile | undefined): Promise<void> {
    if (!isAttachment(file)) return;
    await this.fileHelpers.downloadAndOpen(this.renderUtilsService.getAttachmentLink(file));
  }

  /** Closes the viewer without data. */
  async closeModal(): Promise<void> {
    await this.modalController.dismiss();
  }

  /** Hands the current slide's file and the modal controller to a custom button. */
  tapCustomButton(button: ViewerCustomButton): void {
    const file = this.currentFile;
    if (file === undefined) return;
    button.clickCallback({ modalController: this.modalController, file });
  }
}
