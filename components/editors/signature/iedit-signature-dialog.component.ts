import {
  type AfterViewInit,
  ChangeDetectorRef,
  Component,
  type ElementRef,
  inject,
  Injector,
  Input,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, cloudUploadOutline, medicalOutline, pencil, trashBinOutline } from 'ionicons/icons';
import { asapScheduler, observeOn, type Subscription } from 'rxjs';
import { EventBusService } from '../../../app/event-bus.service';
import { loadLoadingController } from '../../../app/overlay-controllers';
import { UserService } from '../../../app/user.service';
import { isAttachment, type Attachment, type SelectedFile } from '../../../client/attachments';
import { getOrgDBNameFromChildDBName } from '../../../client/db';
import { statusOf, VossaError } from '../../../client/errors';
import { logger } from '../../../client/logger';
import { isRecord } from '../../../client/utils';
import { AttachmentsModule } from '../../attachments';
import { RenderersModule } from '../../renderers';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import { TabsComponent, TabsModule } from '../../tabs';
import { SelectFileDirective } from '../file';
import { SignatureCanvas } from './signature-canvas';

type LoadingOverlay = Awaited<ReturnType<LoadingController['create']>>;

const log = logger.child({ component: 'iedit-signature-dialog' });

/** Ends "Sign & Lock" quietly when the dialog goes away during the upload. */
const UPLOAD_STOPPED = Symbol('upload stopped');

/** The overlay text of an upload's progress percentage. */
export function uploadProgressText(percentage: string): string {
  return percentage === '100' ? 'Finalizing upload...' : `Uploading (${percentage}%)...`;
}

/**
 * `iedit-signature-dialog`: signs a document's signature field with the user's default
 * signature, a drawing or an uploaded image. "Sign & Lock" stores a drawn or uploaded image as a
 * signature file, asks the server to sign the document with it (with the default signature when
 * none is sent), and closes; the signed, locked document comes back through the stores.
 */
@Component({
  selector: 'iedit-signature-dialog',
  templateUrl: './iedit-signature-dialog.component.html',
  styleUrl: './iedit-signature-dialog.component.css',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonToggle,
    TabsModule,
    AttachmentsModule,
    RenderersModule,
    SelectFileDirective,
  ],
})
export class IeditSignatureDialogComponent implements AfterViewInit, OnDestroy {
  /** The dialog's title, the field's label. */
  @Input() title = '';
  /** The channel of the document. */
  @Input() channel: string | undefined;
  /** The document being signed. */
  @Input() document: unknown;
  /** The field's path in the document, `data.<name>`. */
  @Input() fieldPath: string | undefined;

  /** Whether an uploaded or drawn signature also becomes the user's default signature. */
  setAsDefault = false;
  /** The image chosen on the Upload tab. */
  selectedFile: SelectedFile | undefined;
  /** The organisation database of the channel, set once the dialog has been entered. */
  orgChannel: string | undefined;
  /** The active tab, as the footer shows it. */
  activeTab: string | null = null;
  /** The drawing pad on the canvas, once it is loaded. */
  drawing: SignatureCanvas | undefined;

  @ViewChild(TabsComponent, { static: true }) private tabs!: TabsComponent;
  @ViewChild('drawCanvas', { static: true }) private canvasRef!: ElementRef<HTMLCanvasElement>;

  private readonly injector = inject(Injector);
  private readonly modals = inject(ModalController);
  private readonly eventBus = inject(EventBusService);
  private readonly userService = inject(UserService);
  private readonly errorHandler = inject(StandardErrorHandlerService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private followingTabs: Subscription | undefined;
  /** Stops the running upload, ending "Sign & Lock" without a sign. */
  private stopUpload: (() => void) | undefined;
  private signing = false;
  private destroyed = false;

  constructor() {
    addIcons({ close, medicalOutline, pencil, cloudUploadOutline, trashBinOutline });
  }

  /** The user's default signature in the organisation, once the dialog has been entered. */
  get defaultSignature(): Attachment | undefined {
    if (this.orgChannel === undefined) return undefined;
    const personnel = this.userService.personnel?.[this.orgChannel];
    const outer = isRecord(personnel) ? personnel['preferences'] : undefined;
    const inner = isRecord(outer) ? outer['preferences'] : undefined;
    const signature = isRecord(inner) ? inner['defaultSignature'] : undefined;
    return isAttachment(signature) ? signature : undefined;
  }

  /** Whether "Sign & Lock" has something to sign with: on the Upload tab, a chosen file. */
  get canSign(): boolean {
    return this.activeTab !== 'upload' || this.selectedFile !== undefined;
  }

  ngAfterViewInit(): void {
    // The footer follows the tab set a turn later, as buttons register while the view is checked.
    this.followingTabs = this.tabs.activeTab$.pipe(observeOn(asapScheduler)).subscribe((tab) => {
      this.activeTab = tab;
      this.changeDetector.markForCheck();
    });
    this.initDrawCanvas().catch(this.errorHandler.handleError);
  }

  /**
   * The dialog is shown: the default signature of the organisation is looked up. The personnel
   * record is asked for again too: a copy read from the device while the connection was not yet
   * up (as after a reload) is read afresh once it is, so a default signature set since shows
   * without waiting for a later synchronisation.
   */
  ionViewDidEnter(): void {
    this.orgChannel = this.channel ? getOrgDBNameFromChildDBName(this.channel) : undefined;
    this.changeDetector.detectChanges();
    if (this.orgChannel) this.refreshPersonnel(this.orgChannel);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.followingTabs?.unsubscribe();
    this.stopUpload?.();
    this.drawing?.destroy();
  }

  /** Puts the drawing pad on the canvas, sized to its parent, replacing an earlier one. */
  async initDrawCanvas(): Promise<void> {
    const drawing = await SignatureCanvas.create(this.canvasRef.nativeElement);
    this.drawing?.destroy();
    this.drawing = drawing;
    if (this.destroyed) drawing.destroy();
  }

  /** Sizes the canvas to its parent again, which clears the drawing. */
  resizeCanvas(): void {
    this.drawing?.resize();
  }

  /** Files chosen on the Upload tab: the first one is the signature image. */
  onFilesChange(files: SelectedFile[] | null | undefined): void {
    if (files && files.length > 0) this.selectedFile = files[0];
  }

  /** Forgets the chosen file and clears the drawing. */
  clear(): void {
    this.selectedFile = undefined;
    this.drawing?.clear();
  }

  /** "Sign & Lock": stores the image unless the default signature is used, signs, and closes. */
  async ok(): Promise<void> {
    if (!this.canSign || this.signing) return;
    this.signing = true;
    let loading: LoadingOverlay | undefined;
    try {
      loading = await (
        await loadLoadingController(this.injector)
      ).create({ message: 'Loading...' });
      await loading.present();
      const tab = this.tabs.activeTab;
      const message: Record<string, unknown> = {
        type: 'any',
        action: 'sign',
        document: this.document,
        fieldPath: this.fieldPath,
      };
      if (tab !== 'default') message['signature'] = await this.storeImage(tab, loading);
      loading.message = 'Signing document...';
      await this.eventBus.publish(this.requireChannel(), message);
    } catch (error) {
      if (error !== UPLOAD_STOPPED) await this.errorHandler.handleError(error);
    } finally {
      this.signing = false;
      await loading?.dismiss();
      // The dialog may be gone already (it closes with the page).
      await this.modals.dismiss().catch(() => undefined);
    }
  }

  /** Closes the dialog without signing. */
  closeModal(): void {
    this.modals.dismiss().catch(() => undefined);
  }

  /** Reads the user's personnel of the organisation and shows the default signature it has. */
  private refreshPersonnel(orgChannel: string): void {
    this.userService.loadPersonnelData(orgChannel).then(
      () => {
        if (!this.destroyed) this.changeDetector.detectChanges();
      },
      // The dialog works without a default signature: the copy it has stays.
      (err: unknown) =>
        log.warn({ status: statusOf(err), channel: orgChannel }, 'Could not read the personnel'),
    );
  }

  /** The channel the dialog works on. */
  private requireChannel(): string {
    if (!this.channel) throw new VossaError({ status: 400 }, 'The document has no channel');
    return this.channel;
  }

  /** The image of the tab as a file to upload: the chosen file, or the drawing as a PNG. */
  private async imageOf(tab: string | undefined): Promise<SelectedFile> {
    if (tab === 'upload') {
      if (!this.selectedFile) throw new VossaError({ status: 400 }, 'Choose a signature image');
      return this.selectedFile;
    }
    if (!this.drawing) throw new VossaError({ status: 503 }, 'The drawing pad is not ready');
    return { type: 'file', file: await this.drawing.toPng() };
  }

  /** Uploads the tab's image as a signature file, the overlay showing the progress. */
  private async storeImage(tab: string | undefined, loading: LoadingOverlay): Promise<Attachment> {
    const file = await this.imageOf(tab);
    const channel = this.requireChannel();
    const upload = { type: 'file', action: 'saveAsSignature', setAsDefault: this.setAsDefault };
    return new Promise<Attachment>((resolve, reject) => {
      let stored: Attachment | undefined;
      const running = this.eventBus
        .upload(channel, upload, file, { reportProgress: true })
        .subscribe({
          next: (event) => {
            if (event.type === 'progress') loading.message = uploadProgressText(event.data);
            else if (isAttachment(event.data)) stored = event.data;
          },
          error: reject,
          complete: () =>
            stored
              ? resolve(stored)
              : reject(new VossaError({ status: 502 }, 'The server stored no signature')),
        });
      this.stopUpload = () => {
        running.unsubscribe();
        reject(UPLOAD_STOPPED);
      };
    }).finally(() => (this.stopUpload = undefined));
  }
}
