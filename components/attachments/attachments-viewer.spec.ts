import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import type { ModalOptions } from '@ionic/core';
import { AttachmentsViewerService, NO_PREVIEW_TEXT, type ViewerButtonContext } from '.';
import type { ViewableFile } from './attachment-types';
import type { AttachmentsViewerComponent } from './attachments-viewer.component';
import {
  browserFile,
  fileHelpersStandIn,
  jpegBytes,
  linkParams,
  provideAttachmentServices,
  recordObjectUrls,
  shimElementParts,
  storedFile,
  type FileHelpersStandIn,
  type ObjectUrlRecorder,
} from './testing/attachment-fixtures';

/**
 * Differs from `events_file_room`, the channel `storedFile` puts on its records, so a link with
 * this value shows that the viewing channel was passed on and not the file's own.
 */
const ROOM = 'events_viewing_room';
const photo = storedFile('photo.jpg', 'image/jpeg', 'photo1');
const plan = storedFile('plan.pdf', 'application/pdf', 'plan1');

/** The slides element with its slides instance. */
type SwiperElement = HTMLElement & {
  /**
   * Optional because the element has no instance until the slides component has initialised; just
   * the two members used by these tests are typed.
   */
  swiper?: { activeIndex: number; slideTo(index: number): void };
};

/** A modal controller that shows each modal's component in a test fixture. */
class ModalsStandIn {
  /**
   * Options are recorded at creation, before anything is presented, so an empty list proves that
   * no modal was asked for.
   */
  readonly created: ModalOptions[] = [];
  readonly fixtures: ComponentFixture<unknown>[] = [];
  /**
   * One entry per call, even for a call without data: a plain close leaves `[undefined]`, which
   * differs from the empty list of a viewer still open.
   */
  readonly dismissed: unknown[] = [];
  failCreate = false;

  async create(options: ModalOptions): Promise<{ present(): Promise<void> }> {
    // Throwing inside an async method gives the caller a rejected promise, and nothing is recorded
    // for the failed attempt.
    if (this.failCreate) throw new Error('No modal');
    this.created.push(options);
    return {
      present: async () => {
        const fixture = TestBed.createComponent(options.component as new () => unknown);
        // Inputs are set before the first change detection, so the component's first render
        // already sees its files and its starting index, as it would in a real modal.
        for (const [name, value] of Object.entries(options.componentProps ?? {})) {
          fixture.componentRef.setInput(name, value);
        }
        fixture.detectChanges();
        // Stored after the first render; `viewer()` takes the last entry, so an error while
        // rendering leaves no fixture behind to be read.
        this.fixtures.push(fixture);
      },
    };
  }

  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
}

describe('showMedia and hb-attachments-viewer', () => {
  let service: AttachmentsViewerService;
  let modals: ModalsStandIn;
  let helpers: FileHelpersStandIn;
  let urls: ObjectUrlRecorder;

  beforeEach(() => {
    shimElementParts();
    // Callers register the icons of their own buttons.
    addIcons({ 'trash-outline': trashOutline });
    modals = new ModalsStandIn();
    helpers = fileHelpersStandIn();
    urls = recordObjectUrls();
    TestBed.configureTestingModule({
      providers: [
        ...provideAttachmentServices(helpers),
        { provide: ModalController, useValue: modals },
      ],
    });
    service = TestBed.inject(AttachmentsViewerService);
  });

  // Without this the next `recordObjectUrls` would save the recording functions as the originals
  // and put those back instead.
  afterEach(() => urls.restore());

  /** The viewer's element once presented. */
  function viewer(): HTMLElement {
    const fixture = modals.fixtures.at(-1);
    if (!fixture) throw new Error('No viewer was presented');
    // Renders pending state on every access, so `openButton()` and `slides()` called after a click
    // or a swipe read the current view and not the one first presented.
    fixture.detectChanges();
    return fixture.nativeElement;
  }
  const openButton = (): HTMLElement | null =>
    viewer().querySelector('.hb-attachments-viewer-open');
  const slides = (): HTMLElement[] => [
    ...viewer().querySelectorAll<HTMLElement>('swiper-container swiper-slide'),
  ];

  describe('a stored PDF goes to the device unless the viewer is asked for', () => {
    // The index picks the file that decides: with `[photo, plan]`, index 1 is the PDF and goes to
    // the device, while index 0 is the photo and opens the modal. The media type has to match
    // exactly, so `application/pdf; x=1` stays in the viewer, as does a PDF that is not stored on
    // the server.
    it.each<[string, ViewableFile[], number, boolean]>([
      ['the PDF shown first', [photo, plan], 1, true],
      ['a later PDF', [photo, plan], 0, false],
      ['a PDF whose type only starts so', [storedFile('p.pdf', 'application/pdf; x=1')], 0, false],
      ['a chosen PDF', [browserFile('%PDF', 'p.pdf', 'application/pdf')], 0, false],
    ])('%s', async (_case, files, initialAttachment, toDevice) => {
      await service.showMedia(files, { initialAttachment, channel: ROOM });
      if (toDevice) {
        expect(helpers.downloadAndOpen).toHaveBeenCalledTimes(1);
        const link: string = helpers.downloadAndOpen.mock.calls[0][0];
        // `storedFile` turns the id `plan1` into `file~plan1`, so this part of the address shows
        // that the PDF was opened and not the photo before it.
        expect(link).toContain('plan1');
        // An exact comparison: a `tag` parameter, which asks for a rendition of an image, would
        // fail it.
        expect(linkParams(link)).toEqual({ fromChannel: ROOM, access_token: 'tok' });
        expect(modals.created).toHaveLength(0);
      } else {
        expect(helpers.downloadAndOpen).not.toHaveBeenCalled();
        expect(modals.created).toHaveLength(1);
      }
    });

    it('with alwaysShowModal shows the PDF with its icon, the no-preview text and the open button', async () => {
      await service.showMedia([plan], { alwaysShowModal: true, channel: ROOM });
      expect(helpers.downloadAndOpen).not.toHaveBeenCalled();
      expect(slides()).toHaveLength(1);
      expect(slides()[0].querySelector('file-view i')?.className).toContain('fa-file-pdf-o');
      expect(slides()[0].textContent).toContain(NO_PREVIEW_TEXT);
      expect(slides()[0].textContent).toContain('plan.pdf');
      openButton()?.click();
      // The click returns before any asynchronous work of its handler has ended, so the call is
      // polled for.
      await vi.waitFor(() => expect(helpers.downloadAndOpen).toHaveBeenCalledTimes(1));
      // The open button fetches the file as stored, from its own channel.
      expect(linkParams(helpers.downloadAndOpen.mock.calls[0][0])).toEqual({ access_token: 'tok' });
    });
  });

  describe('the modal', () => {
    // Each row holds the arguments of `showMedia` and the component props expected from them. The
    // index 4 of a one-file list has no file to test for a PDF, so the modal opens and the index
    // is passed on unchanged.
    it.each<[string, Parameters<AttachmentsViewerService['showMedia']>, Record<string, unknown>]>([
      [
        'without options',
        [[photo]],
        { attachments: [photo], initialAttachment: 0, customButtons: [], channel: undefined },
      ],
      [
        'an empty list',
        [[], { channel: ROOM }],
        { attachments: [], initialAttachment: 0, customButtons: [], channel: ROOM },
      ],
      [
        'an index with no entry',
        [[photo], { initialAttachment: 4 }],
        { attachments: [photo], initialAttachment: 4, customButtons: [], channel: undefined },
      ],
    ])('%s', async (_case, args, props) => {
      await service.showMedia(...args);
      expect(modals.created).toHaveLength(1);
      // A partial match, since the options also hold the component and its props; the props are
      // compared in full below.
      expect(modals.created[0]).toMatchObject({
        cssClass: 'modal-fullscreen',
        keyboardClose: true,
        showBackdrop: true,
      });
      // `toEqual` treats a key set to `undefined` like an absent one, so the rows with `channel:
      // undefined` accept either form.
      expect(modals.created[0].componentProps).toEqual(props);
      expect(slides()).toHaveLength(
        props['attachments'] instanceof Array ? props['attachments'].length : 0,
      );
    });

    it('rejects when the viewer cannot be created', async () => {
      modals.failCreate = true;
      await expect(service.showMedia([photo])).rejects.toThrow('No modal');
    });

    it('closes without data from the back button', async () => {
      await service.showMedia([photo]);
      viewer().querySelector<HTMLElement>('.hb-attachments-viewer-back')?.click();
      await vi.waitFor(() => expect(modals.dismissed).toEqual([undefined]));
    });
  });

  describe('slides', () => {
    // Made while the tests are being collected, not in `beforeEach`, because the `it.each` table
    // further down needs its value at that time.
    const chosen = browserFile(jpegBytes(6), 'chosen.jpg', 'image/jpeg');

    it('show each file large with its name, and start at initialAttachment', async () => {
      const device: ViewableFile = { type: 'uri', uri: 'file:///photos/IMG_1.jpg' };
      // Has to be in place before `showMedia`, since the slide's preview looks the address up as
      // soon as it gets its file.
      helpers.deviceFiles[device.uri] = {
        mimetype: 'image/jpeg',
        url: 'http://localhost/IMG_1.jpg',
      };
      await service.showMedia([photo, chosen, device], { initialAttachment: 1, channel: ROOM });
      const [first, second, third] = slides();
      expect(
        linkParams(
          first.querySelector('.swiper-zoom-container file-view img')?.getAttribute('src'),
        ),
      ).toMatchObject({ tag: 'large', fromChannel: ROOM });
      // The photo uses a server link and the device file the address from `deviceFiles`, so the
      // chosen file is the one that needs an object URL and its address is the first made.
      expect(second.querySelector('img')?.getAttribute('src')).toBe(urls.made[0]);
      expect(
        slides().map((slide) =>
          slide.querySelector('.hb-attachments-viewer-name')?.textContent?.trim(),
        ),
      ).toEqual(['photo.jpg', 'chosen.jpg', 'IMG_1.jpg']);
      expect(third).toBeDefined();
      // The chosen file is shown first: no open button.
      expect(openButton()).toBeNull();
      const container = viewer().querySelector('swiper-container') as SwiperElement;
      expect(container.swiper?.activeIndex).toBe(1);
    });

    it('a SelectedFile has no open button, and a custom button still receives it', async () => {
      const taps: ViewerButtonContext[] = [];
      await service.showMedia([photo, chosen], {
        initialAttachment: 1,
        customButtons: [
          {
            label: 'Delete',
            color: 'danger',
            iconName: 'trash-outline',
            clickCallback: (context) => taps.push(context),
          },
        ],
      });
      expect(openButton()).toBeNull();
      const button = viewer().querySelector<HTMLElement>('.hb-attachments-viewer-custom');
      expect(button?.textContent?.trim()).toBe('Delete');
      expect((button as HTMLIonButtonElement | null)?.color).toBe('danger');
      expect(button?.querySelector('ion-icon')?.getAttribute('slot')).toBe('start');
      button?.click();
      expect(taps).toHaveLength(1);
      // Identity, not equality: the callback gets the caller's own object, so it can be found
      // again in the caller's list.
      expect(taps[0].file).toBe(chosen);
      // The callback receives the same controller that shows the viewer, which lets a button such
      // as Delete close it.
      expect(taps[0].modalController).toBe(modals);
    });

    it.each<
      [
        string,
        { label?: string; color?: string; iconName?: string; iconClass?: string },
        string,
        string | null,
      ]
    >([
      ['an icon alone', { iconName: 'trash-outline' }, 'primary', 'icon-only'],
      [
        'an icon-font icon and a label',
        { iconClass: 'fa fa-star', label: 'Star', color: 'warning' },
        'warning',
        null,
      ],
    ])('a custom button with %s', async (_case, button, color, slot) => {
      await service.showMedia([photo], {
        customButtons: [{ ...button, clickCallback: () => undefined }],
      });
      const shown = viewer().querySelector<HTMLElement>('.hb-attachments-viewer-custom');
      // The first row gives no colour and expects the default `primary`; the second expects its
      // own `warning`.
      expect((shown as HTMLIonButtonElement | null)?.color).toBe(color);
      // An `ion-icon` takes the slot `icon-only` without a label and `start` beside one. The
      // icon-font row has no `ion-icon` at all, so the missing attribute becomes `null`.
      expect(shown?.querySelector('ion-icon')?.getAttribute('slot') ?? null).toBe(slot);
      if (button.iconClass) expect(shown?.querySelector('i')?.className).toContain('fa-star');
    });

    // The files are typed `unknown` because both methods have to cope with values of no known
    // kind: these give no name and cannot be downloaded. A device file's name is what follows the
    // last slash of its address.
    it.each<[string, unknown, string | undefined, boolean]>([
      ['a stored file', photo, 'photo.jpg', true],
      ['a chosen browser file', chosen, 'chosen.jpg', false],
      ['a device file', { type: 'uri', uri: 'content://media/DCIM/IMG_2.jpg' }, 'IMG_2.jpg', false],
      [
        'a file object without a name',
        { type: 'file', file: { type: 'image/png' } },
        undefined,
        false,
      ],
      ['anything else', { type: 'link', href: 'https://example.org' }, undefined, false],
      ['nothing', undefined, undefined, false],
    ])('getName and canDownload of %s', async (_case, file, name, downloadable) => {
      // An empty list is enough, since the methods under test take the file as an argument and the
      // viewer is presented just to get its instance.
      await service.showMedia([]);
      const shown = modals.fixtures[0].componentInstance as AttachmentsViewerComponent;
      expect(shown.getName(file)).toBe(name);
      expect(shown.canDownload(file)).toBe(downloadable);
    });

    it('the current slide follows the swipes', async () => {
      await service.showMedia([chosen, photo]);
      expect(openButton()).toBeNull();
      const container = viewer().querySelector('swiper-container') as SwiperElement;
      // Checked first because the optional call below would do nothing without an instance, and
      // the failure would then point at the button instead.
      expect(container.swiper).toBeDefined();
      container.swiper?.slideTo(1);
      // `openButton()` runs change detection, so it sees the slide change from the chosen file at
      // index 0 to the stored photo at index 1.
      expect(openButton()).not.toBeNull();
    });
  });
});
