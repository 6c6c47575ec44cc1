import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, inject, NgZone, type OnDestroy } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { isSelectedFile } from '../../client/attachments';
import { IonicSharedModule } from '../../app/ionic-shared.module';
import {
  AttachmentsModule,
  AttachmentsViewerService,
  type ViewableFile,
} from '../../components/attachments';

/** The page's controls for browser tests, as `window.hbTestAttachments`. */
export interface TestAttachmentsHooks {
  /** Shows these files as thumbnails, and draws at once. */
  show(files: ViewableFile[]): void;
  /** The names of the files the viewer's "Done" button was tapped on, oldest first. */
  readonly doneTaps: string[];
}

/**
 * The attachments page of test builds: the files a test hands it as `file-view` thumbnails; a
 * tap on one opens the viewer on it through `showMedia`, with a "Done" button that notes the
 * current file and closes the viewer.
 */
@Component({
  selector: 'test-attachments-page',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Attachments</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="test-attachments-tiles">
        @for (file of files; track $index) {
          <button
            type="button"
            class="test-attachments-tile"
            [attr.aria-label]="'View file ' + ($index + 1)"
            (click)="open($index)"
          >
            <file-view imageSize="thumbnail" [file]="file"></file-view>
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .test-attachments-tiles {
      display: flex;
      gap: 8px;
      flex-wrap: wrap;
    }
    .test-attachments-tile {
      padding: 0;
      border: 0;
      background: none;
      min-width: 80px;
      min-height: 80px;
    }
  `,
  imports: [IonicSharedModule, AttachmentsModule],
})
export class TestAttachmentsPageComponent implements OnDestroy {
  files: ViewableFile[] = [];
  private readonly doneTaps: string[] = [];
  private readonly viewer = inject(AttachmentsViewerService);
  private readonly view = inject(DOCUMENT).defaultView as
    (Window & { hbTestAttachments?: TestAttachmentsHooks }) | null;

  constructor() {
    const cdr = inject(ChangeDetectorRef);
    const zone = inject(NgZone);
    addIcons({ checkmark });
    if (this.view) {
      this.view.hbTestAttachments = {
        show: (files) =>
          zone.run(() => {
            this.files = files;
            cdr.detectChanges();
          }),
        doneTaps: this.doneTaps,
      };
    }
  }

  /** Opens the viewer on the tapped file. */
  open(index: number): void {
    this.viewer
      .showMedia(this.files, {
        initialAttachment: index,
        customButtons: [
          {
            label: 'Done',
            iconName: 'checkmark',
            clickCallback: ({ modalController, file }) => {
              this.doneTaps.push(
                isSelectedFile(file) && file.type === 'file' ? (file.file.name ?? '') : '',
              );
              void modalController.dismiss();
            },
          },
        ],
      })
      .catch((err: unknown) => console.error('The viewer could not open', err));
  }

  ngOnDestroy(): void {
    if (this.view) delete this.view.hbTestAttachments;
  }
}
