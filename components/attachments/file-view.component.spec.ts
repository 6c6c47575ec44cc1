/*
 * Checks what `file-view` renders for stored, browser and device files in each image size. Inputs
 * go in through `give`, the component works out its addresses, and small readers pick the
 * thumbnail, image, icon or text out of its element. Stored files are settled at once, whereas
 * thumbnails of chosen pictures and all device files depend on promises, so those tests poll and
 * detect changes on each try. The object URL recorder shows which local addresses were made and
 * which are still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AttachmentsModule, FileViewComponent, NO_PREVIEW_TEXT, type FileViewImageSize } from '.';
import type { ViewableFile } from './attachment-types';
import {
  browserFile,
  fileHelpersStandIn,
  jpegBytes,
  linkParams,
  provideAttachmentServices,
  recordObjectUrls,
  storedFile,
  type FileHelpersStandIn,
  type ObjectUrlRecorder,
} from './testing/attachment-fixtures';

/**
 * Not the channel that `storedFile` writes into its records, so finding it in a link proves that
 * it came from the `channel` input.
 */
const ROOM = 'events_viewing_room';

describe('file-view', () => {
  let fixture: ComponentFixture<FileViewComponent>;
  let helpers: FileHelpersStandIn;
  let urls: ObjectUrlRecorder;

  beforeEach(() => {
    helpers = fileHelpersStandIn();
    // Replaced before the component exists, so that the recorder sees every object URL the
    // component makes.
    urls = recordObjectUrls();
    TestBed.configureTestingModule({
      imports: [AttachmentsModule],
      providers: provideAttachmentServices(helpers),
    });
    // No change detection yet: the first one runs in `give`, once an input is set.
    fixture = TestBed.createComponent(FileViewComponent);
  });

  afterEach(() => urls.restore());

  /** Gives the view its inputs, one change detection each, in the order given. */
  function give(inputs: [name: string, value: unknown][]): void {
    for (const [name, value] of inputs) {
      fixture.componentRef.setInput(name, value);
      // A pass after each input makes `ngOnChanges` see one change at a time. Setting all inputs
      // before a single pass would make the order of the list meaningless.
      fixture.detectChanges();
    }
  }

  const el = (): HTMLElement => fixture.nativeElement;
  const thumbnail = (): HTMLElement | null => el().querySelector('.file-view-thumbnail');
  const image = (): HTMLImageElement | null => el().querySelector('img');
  const icon = (): string | undefined => el().querySelector('i.file-view-icon')?.className;
  const shownText = (): string => el().textContent?.trim() ?? '';

  describe('a stored image links to its rendition, always from the channel', () => {
    const photo = storedFile('Bridge photo.jpg', 'image/jpeg');
    // In the first order the links are built without a channel and have to be built again when it
    // arrives; in the second the channel is already known when the file comes.
    const orders: [string, (size: FileViewImageSize) => [string, unknown][]][] = [
      [
        'file, then channel',
        (size) => [
          ['imageSize', size],
          ['file', photo],
          ['channel', ROOM],
        ],
      ],
      [
        'channel, then file',
        (size) => [
          ['channel', ROOM],
          ['imageSize', size],
          ['file', photo],
        ],
      ],
    ];
    // The links are read through functions because the table is built during collection, before a
    // fixture exists. The original size is the stored file itself, so its link carries no `tag`.
    const sizes: [FileViewImageSize, () => string | null | undefined, string | undefined][] = [
      ['thumbnail', () => thumbnail()?.style.backgroundImage, 'thumbnail'],
      ['large', () => image()?.getAttribute('src'), 'large'],
      ['original', () => image()?.getAttribute('src'), undefined],
    ];
    // Two orders by three sizes give six tests; the order goes into the title by the template
    // string, the size by `%s`.
    for (const [order, inputs] of orders) {
      it.each(sizes)(`%s (${order})`, (size, link, tag) => {
        give(inputs(size));
        const params = linkParams(link());
        expect(params['fromChannel']).toBe(ROOM);
        expect(params['tag']).toBe(tag);
        expect(params['access_token']).toBe('tok');
      });
    }

    it('names the picture in its alternative text and leaves the large image unturned', () => {
      // With no size given the input keeps its default `large`, so an `img` element is rendered
      // and not a thumbnail background.
      give([['file', photo]]);
      expect(image()?.alt).toBe('Bridge photo.jpg');
      expect(image()?.style.transform).toBe('');
    });
  });

  describe('a file that is no image shows its media type icon', () => {
    // An `undefined` size is turned into `large` by the input's transform, so the text shows; a
    // thumbnail shows the icon alone. A missing media type falls back to the default one. The data
    // object says `image/png` but is no `Blob`, so it has no bytes to show and keeps the image
    // icon.
    it.each<[string, ViewableFile, FileViewImageSize | undefined, string, boolean]>([
      ['a stored PDF', storedFile('plan.pdf', 'application/pdf'), undefined, 'fa-file-pdf-o', true],
      [
        'a stored PDF as original',
        storedFile('plan.pdf', 'application/pdf'),
        'original',
        'fa-file-pdf-o',
        true,
      ],
      [
        'a stored PDF as thumbnail',
        storedFile('plan.pdf', 'application/pdf'),
        'thumbnail',
        'fa-file-pdf-o',
        false,
      ],
      [
        'application/octet-stream',
        storedFile('blob.bin', 'application/octet-stream'),
        undefined,
        'fa-file-o',
        true,
      ],
      ['no media type', storedFile('notes'), undefined, 'fa-file-o', true],
      [
        'a chosen text file',
        browserFile('hello', 'a.txt', 'text/plain'),
        undefined,
        'fa-file-text-o',
        true,
      ],
      [
        'a data object that is no browser file',
        { type: 'file', file: { name: 'p.png', type: 'image/png' } },
        undefined,
        'fa-file-image-o',
        true,
      ],
    ])('%s', (_case, file, size, iconClass, withText) => {
      give([
        ['imageSize', size],
        ['file', file],
        ['channel', ROOM],
      ]);
      expect(image()).toBeNull();
      expect(thumbnail()).toBeNull();
      // No polling is needed here: for these files the component decides on the icon before it
      // awaits anything.
      expect(icon()).toContain(iconClass);
      expect(shownText()).toBe(withText ? NO_PREVIEW_TEXT : '');
    });

    it('counts image/gif as an image', () => {
      give([['file', storedFile('wave.gif', 'image/gif')]]);
      expect(linkParams(image()?.getAttribute('src'))['tag']).toBe('large');
      expect(icon()).toBeUndefined();
    });

    it('drops an earlier image when given a text file', async () => {
      give([['file', storedFile('a.jpg', 'image/jpeg')]]);
      // The new file resets the kind and all addresses before its own preview starts; otherwise
      // the server links of `a.jpg` would remain.
      give([['file', browserFile('x', 'readme.txt', 'text/plain')]]);
      expect(image()).toBeNull();
      expect(icon()).toContain('fa-file-text-o');
    });
  });

  describe('a chosen picture shows from a local address, its thumbnail turned upright', () => {
    const noTransform = '';
    // Each row is a JPEG with that `Orientation` value and the transform expected for it. Value 6
    // needs a quarter turn, `rotate(90deg)`, and 5 and 7 need a mirroring as well. A value of 9 or
    // a missing EXIF block leaves the style empty.
    it.each<[string, BlobPart, string]>([
      ['orientation 1', jpegBytes(1), noTransform],
      ['orientation 2', jpegBytes(2), 'rotateY(180deg)'],
      ['orientation 3', jpegBytes(3), 'rotate(180deg)'],
      ['orientation 4', jpegBytes(4), 'rotate(180deg) rotateY(180deg)'],
      ['orientation 5', jpegBytes(5), 'rotate(270deg) rotateY(180deg)'],
      ['orientation 6', jpegBytes(6), 'rotate(90deg)'],
      ['orientation 7', jpegBytes(7), 'rotate(90deg) rotateY(180deg)'],
      ['orientation 8', jpegBytes(8), 'rotate(270deg)'],
      ['an orientation out of range', jpegBytes(9), noTransform],
      ['no EXIF block', jpegBytes(), noTransform],
    ])('%s', async (_case, bytes, transform) => {
      give([
        ['imageSize', 'thumbnail'],
        ['file', browserFile(bytes, 'p.jpg', 'image/jpeg')],
      ]);
      // The address is set after the file's bytes are read and the transform after a second wait
      // for the orientation, so each try renders again before it looks.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(thumbnail()?.style.backgroundImage).toContain(urls.made[0]);
        expect(thumbnail()?.style.transform).toBe(transform);
      });
    });

    it('leaves the thumbnail unturned and says so on the console when the EXIF read fails', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      give([
        ['imageSize', 'thumbnail'],
        ['file', browserFile('not a picture', 'p.jpg', 'image/jpeg')],
      ]);
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith(
          expect.stringContaining('orientation'),
          expect.anything(),
        ),
      );
      fixture.detectChanges();
      // The address is assigned before the orientation is read, so a failure there costs the turn
      // and not the picture.
      expect(thumbnail()?.style.backgroundImage).toContain(urls.made[0]);
      expect(thumbnail()?.style.transform).toBe('');
      warn.mockRestore();
    });

    it('shows the large image from the same address, unturned', () => {
      give([['file', browserFile(jpegBytes(6), 'p.jpg', 'image/jpeg')]]);
      // The large address is set before the first wait, so it can be checked straight after
      // `give`, even though orientation 6 would turn the thumbnail.
      expect(image()?.getAttribute('src')).toBe(urls.made[0]);
      expect(image()?.style.transform).toBe('');
    });

    it('releases its object URL when given another file and when it closes', async () => {
      give([
        ['imageSize', 'thumbnail'],
        ['file', browserFile(jpegBytes(6), 'a.jpg', 'image/jpeg')],
      ]);
      give([['file', browserFile(jpegBytes(3), 'b.jpg', 'image/jpeg')]]);
      expect(urls.made).toHaveLength(2);
      // The first URL is revoked before the second is made, so two were made and the second alone
      // is still held.
      expect([...urls.live]).toEqual([urls.made[1]]);
      // The first file's late read does not bring its picture back.
      await vi.waitFor(() => {
        fixture.detectChanges();
        // Orientation 3 of `b.jpg`, not the `rotate(90deg)` of `a.jpg`: the first read belongs to
        // an older generation and its result is dropped.
        expect(thumbnail()?.style.transform).toBe('rotate(180deg)');
      });
      expect(thumbnail()?.style.backgroundImage).toContain(urls.made[1]);
      // A stored PDF needs no object URL, so the previous one is released and none takes its
      // place.
      give([['file', storedFile('c.pdf', 'application/pdf')]]);
      expect(urls.live.size).toBe(0);
      give([['file', browserFile(jpegBytes(1), 'd.jpg', 'image/jpeg')]]);
      fixture.destroy();
      // Three pictures, three URLs: the PDF made none, and destroying the view released the last
      // one.
      expect(urls.made).toHaveLength(3);
      expect(urls.live.size).toBe(0);
    });
  });

  describe('a device file shows from the address the web view loads', () => {
    it('uses that address for every size', async () => {
      // Registered before the file is given, because the lookup of the media type starts within
      // `give`.
      helpers.deviceFiles['file:///photos/p.jpg'] = {
        mimetype: 'image/jpeg',
        url: 'http://localhost/_app_file_/p.jpg',
      };
      give([
        ['imageSize', 'thumbnail'],
        ['file', { type: 'uri', uri: 'file:///photos/p.jpg' }],
      ]);
      await vi.waitFor(() => {
        fixture.detectChanges();
        // An exact match, which also checks that the address is quoted inside `url()`.
        expect(thumbnail()?.style.backgroundImage).toBe('url("http://localhost/_app_file_/p.jpg")');
      });
      expect(thumbnail()?.style.transform).toBe('');
      // A change of size alone does not start a new preview. All three addresses were set
      // together, so the image is there without another lookup.
      give([['imageSize', 'original']]);
      expect(image()?.getAttribute('src')).toBe('http://localhost/_app_file_/p.jpg');
    });

    it.each<[string, { mimetype: string; url: string } | undefined, string]>([
      [
        'a document',
        { mimetype: 'application/pdf', url: 'http://localhost/d.pdf' },
        'fa-file-pdf-o',
      ],
      ['a failing lookup', undefined, 'fa-file-o'],
    ])('shows the icon for %s', async (_case, found, iconClass) => {
      if (found) helpers.deviceFiles['file:///docs/d'] = found;
      give([['file', { type: 'uri', uri: 'file:///docs/d' }]]);
      // The view starts with the default icon, so the PDF icon appears once the lookup has ended.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(icon()).toContain(iconClass);
      });
      expect(image()).toBeNull();
    });
  });
});
