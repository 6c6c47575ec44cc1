import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { VossaError } from '../../client/errors';
import type { StoreDocument } from '../../client/stores';
import { EventBusService } from '../../app/event-bus.service';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { OrgService } from '../../app/org.service';
import type { UploadEvent } from '../../app/upload-request';
import { AttachmentsViewerService } from '../../components/attachments';
import { IformFieldComponent } from '../../components/iform';
import {
  LibraryEditComponent,
  LibraryListComponent,
  sortLibraryItems,
  type LibraryItem,
} from '../../components/library';
import { IN_APP_BROWSER, LongPressDirective } from '../../components/shared';
import { withRawDB } from '../../store/databases';
import {
  itemPageKit,
  sheetButtons,
  tapSheetButton,
  toastsOf,
  type ItemPageKit,
} from '../status-boards/testing/item-page-kit';
import { OrgLibraryEditPageComponent } from '../org-library/org-library-edit-page.component';
import { OrgLibraryListPageComponent } from '../org-library/org-library-list-page.component';
import { OrgLibraryPageModule } from '../org-library/org-library-page.module';
import { LibraryEditPageComponent } from './library-edit-page.component';
import { LibraryListPageComponent } from './library-list-page.component';
import { LibraryPageModule } from './library-page.module';

const ID = (kind: string, n: number) => `library~${kind}~kit00007!00000000000000${n}`;
const entry = (kind: string, n: number, fields: Partial<LibraryItem>): LibraryItem => ({
  _id: ID(kind, n),
  $doctype: 'library',
  $subtype: kind,
  directory: '',
  ...fields,
});
const PDF = { _id: 'file~kit!1', name: 'plan.pdf', mimetype: 'application/pdf' };

/** What the world outside the library records: windows, viewers, overlays, uploads. */
interface Outside {
  /** Address, target and whether the page was cut off from the app's window. */
  opened: [string, string | undefined, boolean | undefined][];
  shown: [unknown[], unknown][];
  viewerFails: boolean;
  overlay: { messages: string[]; dismissed: number };
  uploads: { channel: string; message: unknown; file: unknown; events: Subject<UploadEvent> }[];
}

let kit: ItemPageKit;
let outside: Outside;
const fixtures: ComponentFixture<unknown>[] = [];

afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.destroy();
  vi.useRealTimers();
});

function world(params: Record<string, string>, orgChannel?: string): void {
  kit = itemPageKit(params);
  const overlay = { messages: [] as string[], dismissed: 0 };
  outside = { opened: [], shown: [], viewerFails: false, overlay, uploads: [] };
  const state = outside;
  TestBed.configureTestingModule({
    imports: [LibraryPageModule, OrgLibraryPageModule],
    providers: [
      {
        provide: IN_APP_BROWSER,
        useValue: {
          open: (url: string, target?: string, options?: { detached?: boolean }) => {
            state.opened.push([url, target, options?.detached]);
            return { onLoadStart: () => () => undefined, close: () => undefined };
          },
        },
      },
      {
        provide: AttachmentsViewerService,
        useValue: {
          showMedia: async (files: unknown[], options: unknown) => {
            if (state.viewerFails) throw new VossaError({ status: 500 }, 'The viewer cannot open');
            state.shown.push([files, options]);
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (options: { message: string }) => {
            overlay.messages.push(options.message);
            return {
              set message(text: string) {
                overlay.messages.push(text);
              },
              present: async () => undefined,
              dismiss: async () => {
                overlay.dismissed += 1;
                return true;
              },
            };
          },
        },
      },
      ...(orgChannel
        ? [{ provide: OrgService, useValue: { channel: orgChannel, org: { uniqueid: 'kitorg' } } }]
        : []),
    ],
  });
  Object.assign(TestBed.inject(EventBusService), {
    upload: (channel: string, message: unknown, file: unknown) => {
      const events = new Subject<UploadEvent>();
      state.uploads.push({ channel, message, file, events });
      return events;
    },
  });
}

/** Writes entries straight into a database, as already stored there. */
async function putInto(channel: string, docs: StoreDocument[]): Promise<void> {
  await withRawDB(channel, async (db) => {
    for (const doc of docs) await db.put(doc);
  });
  await kit.settle();
}

async function open<T>(
  page: Type<T>,
  params: Record<string, string>,
  docs: LibraryItem[],
  orgChannel?: string,
): Promise<ComponentFixture<T>> {
  world(params, orgChannel);
  await kit.ready;
  await putInto(orgChannel ?? kit.channel, docs);
  const fixture = TestBed.createComponent(page);
  fixtures.push(fixture as ComponentFixture<unknown>);
  fixture.detectChanges();
  await vi.waitFor(async () => {
    await kit.settle(fixture);
    const list = fixture.debugElement.query(By.directive(LibraryListComponent));
    const edit = fixture.debugElement.query(By.directive(LibraryEditComponent));
    const store = list
      ? (list.componentInstance as LibraryListComponent).listStore
      : (edit?.componentInstance as LibraryEditComponent | undefined)?.itemStore;
    expect(store?.loaded ?? true).toBe(true);
  });
  return fixture;
}

const listOf = (fixture: ComponentFixture<unknown>): LibraryListComponent =>
  fixture.debugElement.query(By.directive(LibraryListComponent)).componentInstance;
const editOf = (fixture: ComponentFixture<unknown>): LibraryEditComponent =>
  fixture.debugElement.query(By.directive(LibraryEditComponent)).componentInstance;
const header = (fixture: ComponentFixture<unknown>) => {
  const found = fixture.debugElement.query(By.directive(StandardHeaderComponent))
    .componentInstance as StandardHeaderComponent;
  return {
    title: found.title,
    icon: found.titleIcon ?? found.titleIconClass,
    back: found.backHref,
  };
};
const text = (fixture: ComponentFixture<unknown>) =>
  (fixture.nativeElement as HTMLElement).textContent ?? '';
/** The rows as `[icon classes, name]`. */
const rows = (fixture: ComponentFixture<unknown>) =>
  fixture.debugElement.queryAll(By.css('ion-item.library-entry')).map((row) => {
    const element = row.nativeElement as HTMLElement;
    return [
      element.querySelector('i')?.className.replace('entry-icon', '').trim(),
      element.querySelector('ion-label')?.textContent?.trim(),
    ];
  });
const longPress = (fixture: ComponentFixture<unknown>, index: number) =>
  fixture.debugElement
    .queryAll(By.css('ion-item.library-entry'))
    [index].injector.get(LongPressDirective)
    .longPressed.emit(new Event('pointerdown'));
const sent = () => kit.published.map(([, message]) => message);

describe('folder order', () => {
  it.each([
    {
      name: 'folders first, then lower-cased names in character-code order',
      items: [
        ['bookmark', 'beta'],
        ['document', 'École'],
        ['dir', 'zeta'],
        ['document', 'Alpha'],
        ['dir', 'Beta'],
      ],
      order: ['Beta', 'zeta', 'Alpha', 'beta', 'École'],
    },
    {
      name: 'an empty name first and a missing one last in each group, ties in store order',
      items: [
        ['bookmark', undefined],
        ['document', 'alpha'],
        ['dir', undefined],
        ['bookmark', 'ALPHA'],
        ['dir', ''],
        ['document', ''],
      ],
      order: ['', undefined, '', 'alpha', 'ALPHA', undefined],
      kinds: ['dir', 'dir', 'document', 'document', 'bookmark', 'bookmark'],
    },
  ])('$name', ({ items, order, kinds }) => {
    const given = items.map(([kind, name], n) => entry(kind!, n, { name }));
    const sorted = sortLibraryItems(given);
    expect(sorted.map((item) => item.name)).toEqual(order);
    if (kinds) expect(sorted.map((item) => item.$subtype)).toEqual(kinds);
  });
});

describe('library-list', () => {
  const TOP_DIR = () => entry('dir', 1, { name: 'Plans' });
  const INNER_DIR = () => entry('dir', 2, { name: 'Routes', directory: ID('dir', 1) });
  const library = () => [
    TOP_DIR(),
    INNER_DIR(),
    entry('bookmark', 3, { name: 'tides', url: 'example.org' }),
    entry('document', 4, { name: 'Map', attachments: [PDF] }),
    entry('document', 5, { name: 'Notes' }),
    entry('bookmark', 6, { name: 'Authority', directory: ID('dir', 1) }),
  ];

  it.each([
    {
      name: 'the top',
      directoryId: '',
      head: { title: 'Library', icon: 'book', back: '' },
      shown: [
        ['fa fa-folder', 'Plans'],
        ['fa fa-file-pdf-o', 'Map'],
        ['fa fa-file-o', 'Notes'],
        ['fa fa-bookmark-o', 'tides'],
      ],
    },
    {
      name: 'a folder',
      directoryId: 'dir:1',
      head: { title: 'Plans', icon: 'folder', back: '/library' },
      shown: [
        ['fa fa-folder', 'Routes'],
        ['fa fa-bookmark-o', 'Authority'],
      ],
    },
    {
      name: 'a folder in a folder',
      directoryId: 'dir:2',
      head: { title: 'Routes', icon: 'folder', back: '/library/directories/dir:1' },
      shown: [],
    },
    {
      name: 'a folder that is not there',
      directoryId: 'dir:9',
      head: { title: 'Library', icon: 'book', back: '' },
      shown: [],
    },
  ])('$name: its header and entries', async ({ directoryId, head, shown }) => {
    const real = (path: string) => path.replace(/dir:(\d)/g, (_, n) => ID('dir', Number(n)));
    const fixture = await open(
      LibraryListPageComponent,
      { directoryId: real(directoryId) },
      library(),
    );
    expect(rows(fixture)).toEqual(shown);
    expect(header(fixture)).toEqual({ ...head, back: kit.href + real(head.back) });
    expect(text(fixture).includes('This folder is empty')).toBe(shown.length === 0);
  });

  it('follows the route between folders; a failed or outrun folder request leaves the header', async () => {
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, library());
    const go = async (directoryId: string) => {
      kit.params.next(convertToParamMap({ directoryId }));
      await vi.waitFor(async () => {
        await kit.settle(fixture);
        expect(listOf(fixture).directoryId).toBe(directoryId);
      });
      await kit.settle(fixture);
    };
    await go(ID('dir', 1));
    expect([header(fixture).title, rows(fixture).length]).toEqual(['Plans', 2]);
    await go(ID('dir', 9));
    expect([header(fixture).title, header(fixture).icon, rows(fixture)]).toEqual([
      'Plans',
      'folder',
      [],
    ]);
    await go('');
    expect([header(fixture).title, rows(fixture).length]).toEqual(['Library', 4]);
    // A folder left before its request answers does not take the header over.
    kit.params.next(convertToParamMap({ directoryId: ID('dir', 2) }));
    fixture.detectChanges();
    kit.params.next(convertToParamMap({ directoryId: '' }));
    fixture.detectChanges();
    await kit.settle(fixture);
    expect([header(fixture).title, rows(fixture).length]).toEqual(['Library', 4]);
  });

  it('drops an entry that another device moved to another folder', async () => {
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, library());
    const notes = await kit.stored(ID('document', 5));
    await kit.publish({
      type: 'library',
      subtype: 'document',
      action: 'save',
      document: { ...notes, directory: ID('dir', 1) },
    });
    await vi.waitFor(async () => {
      await kit.settle(fixture);
      expect(rows(fixture).map(([, name]) => name)).toEqual(['Plans', 'Map', 'tides']);
    });
  });

  it('says "This folder is empty" only once the folder has loaded', async () => {
    world({ directoryId: '' });
    await kit.ready;
    const fixture = TestBed.createComponent(LibraryListPageComponent);
    fixtures.push(fixture as ComponentFixture<unknown>);
    fixture.detectChanges();
    expect(text(fixture)).not.toContain('This folder is empty');
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text(fixture)).toContain('This folder is empty');
    });
  });

  it('opens folders as pages and documents in the viewer, whose failure shows its toast', async () => {
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, library());
    const [folder, map, notes] = listOf(fixture).items;
    await listOf(fixture).openItem(folder);
    await listOf(fixture).openItem(map);
    await listOf(fixture).openItem(notes);
    expect(kit.navigations.map(([url]) => url)).toEqual([
      `${kit.href}/library/directories/${ID('dir', 1)}`,
    ]);
    const options = { initialAttachment: 0, channel: kit.channel };
    expect(outside.shown).toEqual([
      [[PDF], options],
      [[], options],
    ]);
    outside.viewerFails = true;
    await listOf(fixture).openItem(map);
    expect(toastsOf(kit)).toEqual([['The viewer cannot open', 'danger', 5000]]);
  });

  it.each([
    { url: 'example.org', opened: 'http://example.org' },
    { url: 'www.example.org/a?b=1', opened: 'http://www.example.org/a?b=1' },
    { url: 'https://example.org/x', opened: 'https://example.org/x' },
    { url: 'HTTP://example.org', opened: 'HTTP://example.org' },
    { url: 'javascript://%0aalert(1)', opened: undefined },
    { url: 'javascript:alert(1)', opened: undefined },
    { url: 'file:///etc/passwd', opened: undefined },
    { url: 'intent://x', opened: undefined },
    { url: 'myapp://x', opened: undefined },
    { url: '   ', opened: undefined },
    { url: undefined, opened: undefined },
  ])('a bookmark to $url opens $opened', async ({ url, opened }) => {
    const bookmark = entry('bookmark', 7, { name: 'Link', url });
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, [bookmark]);
    await listOf(fixture).openItem(listOf(fixture).items[0]);
    expect(outside.opened).toEqual(opened ? [[opened, '_blank', true]] : []);
    expect(toastsOf(kit)).toEqual(
      opened ? [] : [['The bookmark does not contain any valid URL', 'warning', 5000]],
    );
  });

  it('deletes by long press at once, and edits any entry, a folder too', async () => {
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, library());
    longPress(fixture, 0);
    await kit.settle(fixture);
    expect(sheetButtons(kit)).toEqual([
      ['Delete', 'destructive', 'trash'],
      ['Edit', undefined, 'create-outline'],
      ['Cancel', 'cancel', 'close'],
    ]);
    tapSheetButton(kit, 'Edit');
    longPress(fixture, 1);
    await kit.settle(fixture);
    tapSheetButton(kit, 'Delete');
    await vi.waitFor(async () => {
      await kit.settle(fixture);
      expect(rows(fixture).map(([, name]) => name)).toEqual(['Plans', 'Notes', 'tides']);
    });
    expect(kit.overlays.filter((seen) => seen.kind === 'alert')).toEqual([]);
    expect(await kit.stored(ID('document', 4))).toBeUndefined();
    expect(sent()).toEqual([
      {
        type: 'library',
        subtype: 'document',
        action: 'delete',
        document: expect.objectContaining(library()[3]),
      },
    ]);
    expect(kit.navigations.map(([url]) => url)).toEqual([
      `${kit.href}/library/${ID('dir', 1)}/edit`,
    ]);
  });

  it.each([
    { name: 'confirmed with a name', close: { role: 'confirm', values: { folderName: 'Maps' } } },
    { name: 'cancelled', close: { role: 'cancel', values: { folderName: 'Maps' } } },
    { name: 'closed on the backdrop', close: { role: 'backdrop', values: { folderName: 'Maps' } } },
    { name: 'confirmed without a name', close: { role: 'confirm', values: { folderName: ' ' } } },
  ])('the new-folder dialog $name', async ({ close }) => {
    const made = close.role === 'confirm' && close.values.folderName.trim() !== '';
    const fixture = await open(LibraryListPageComponent, { directoryId: ID('dir', 1) }, library());
    kit.alertCloses.push(close);
    await listOf(fixture).createFolder();
    const dialog = kit.overlays.find((seen) => seen.kind === 'alert')!.options;
    expect(dialog).toMatchObject({
      header: 'Create a new folder',
      inputs: [{ name: 'folderName', placeholder: 'Folder name' }],
    });
    expect(sent()).toEqual(
      made
        ? [
            {
              type: 'library',
              subtype: 'dir',
              action: 'save',
              document: { name: 'Maps', directory: ID('dir', 1) },
            },
          ]
        : [],
    );
    await vi.waitFor(async () => {
      await kit.settle(fixture);
      expect(rows(fixture).map(([, name]) => name)).toEqual(
        made ? ['Maps', 'Routes', 'Authority'] : ['Routes', 'Authority'],
      );
    });
    expect(kit.navigations).toEqual([]);
  });

  it.each([
    { name: 'opens the new bookmark', refused: false },
    { name: 'shows the failure and stays', refused: true },
  ])('a new bookmark at the top $name', async ({ refused }) => {
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, []);
    if (refused) kit.refuse = () => new VossaError({ status: 403 }, 'No library here');
    await listOf(fixture).createBookmark();
    expect(sent()).toEqual([
      {
        type: 'library',
        subtype: 'bookmark',
        action: 'save',
        document: { name: 'New bookmark', directory: '' },
      },
    ]);
    await kit.settle(fixture);
    if (refused) {
      expect(kit.navigations).toEqual([]);
      expect(toastsOf(kit)).toEqual([['No library here', 'danger', 5000]]);
      return;
    }
    await vi.waitFor(() => expect(listOf(fixture).listStore!.items).toHaveLength(1));
    const id = listOf(fixture).listStore!.items[0]._id;
    expect(kit.navigations.map(([url]) => url)).toEqual([`${kit.href}/library/${id}/edit`]);
  });

  it.each([
    {
      name: 'ends',
      events: [
        { type: 'progress', data: '40' },
        { type: 'progress', data: '100' },
        { type: 'response', data: {} },
      ],
      end: 'complete',
      messages: ['Uploading...', 'Uploading (40%)...', 'Finalizing upload...'],
      toast: false,
    },
    {
      name: 'fails',
      events: [{ type: 'progress', data: '12' }],
      end: 'error',
      messages: ['Uploading...', 'Uploading (12%)...'],
      toast: true,
    },
    { name: 'is cut off by leaving', events: [], end: 'leave', messages: ['Uploading...'] },
  ] as const)('an upload that $name closes its overlay', async ({ events, end, messages }) => {
    const fixture = await open(LibraryListPageComponent, { directoryId: ID('dir', 1) }, library());
    const files = [new File(['a'], 'first.pdf'), new File(['b'], 'second.pdf')].map((file) => ({
      type: 'file' as const,
      file,
    }));
    await listOf(fixture).uploadFiles(files);
    expect(outside.uploads.map(({ channel, message, file }) => [channel, message, file])).toEqual([
      [
        kit.channel,
        { type: 'library', subtype: 'document', action: 'save', directory: ID('dir', 1) },
        files[0],
      ],
    ]);
    const upload = outside.uploads[0].events;
    for (const event of events) upload.next(event as UploadEvent);
    expect(outside.overlay.dismissed).toBe(0);
    if (end === 'complete') upload.complete();
    if (end === 'error') upload.error(new VossaError({ status: 413 }, 'Too large'));
    if (end === 'leave') fixture.destroy();
    await vi.waitFor(() => expect(outside.overlay.dismissed).toBe(1));
    expect(outside.overlay.messages).toEqual(messages);
    expect(upload.observed).toBe(false);
    await vi.waitFor(() =>
      expect(toastsOf(kit)).toEqual(end === 'error' ? [['Too large', 'danger', 5000]] : []),
    );
  });

  it('closes the floating list 200 ms after the last tap on the upload button', async () => {
    const fixture = await open(LibraryListPageComponent, { directoryId: '' }, []);
    const fab = fixture.debugElement.query(By.css('ion-fab')).nativeElement as {
      activated: boolean;
    };
    vi.useFakeTimers();
    fab.activated = true;
    const button = fixture.debugElement.query(By.css('.upload-document'));
    button.triggerEventHandler('click');
    vi.advanceTimersByTime(150);
    button.triggerEventHandler('click');
    vi.advanceTimersByTime(150);
    expect(fab.activated).toBe(true);
    vi.advanceTimersByTime(60);
    expect(fab.activated).toBe(false);
  });
});

describe("the organisation's library", () => {
  const ORG = 'org_kitorg';

  it('has no add button and ignores long presses, but opens its entries', async () => {
    const folder = entry('dir', 1, { name: 'Procedures' });
    const inside = entry('bookmark', 2, {
      name: 'Plan',
      url: 'example.org',
      directory: folder._id,
    });
    const fixture = await open(
      OrgLibraryListPageComponent,
      { directoryId: folder._id },
      [folder, inside],
      ORG,
    );
    expect(header(fixture)).toEqual({
      title: folder.name,
      icon: 'folder',
      back: '/orgs/kitorg/library',
    });
    expect(fixture.debugElement.query(By.css('ion-fab'))).toBeNull();
    longPress(fixture, 0);
    await kit.settle(fixture);
    expect(kit.overlays.filter((seen) => seen.kind === 'actionSheet')).toEqual([]);
    await listOf(fixture).openItem(listOf(fixture).items[0]);
    expect(outside.opened).toEqual([['http://example.org', '_blank', true]]);
  });

  it('edits an entry on the organisation channel', async () => {
    const bookmark = entry('bookmark', 3, { name: 'Plan', url: 'example.org' });
    const fixture = await open(
      OrgLibraryEditPageComponent,
      { itemId: bookmark._id },
      [bookmark],
      ORG,
    );
    await editOf(fixture).update('url', { updateType: 'update', data: 'https://plan.example' });
    expect(kit.published).toEqual([
      [
        ORG,
        {
          type: 'library',
          subtype: 'bookmark',
          action: 'save',
          document: expect.objectContaining({ name: 'Plan', url: 'https://plan.example' }),
        },
      ],
    ]);
    expect(header(fixture).back).toBe('/orgs/kitorg/library');
  });
});

describe('library-edit', () => {
  it.each([
    { kind: 'dir', fields: ['Name'], texts: ['Name'], icon: 'fa fa-bookmark', inFolder: false },
    {
      kind: 'bookmark',
      fields: ['Name', 'Link URL'],
      texts: ['Name', 'Link URL'],
      icon: 'fa fa-bookmark',
      inFolder: true,
    },
    {
      kind: 'document',
      fields: ['Name', 'File'],
      texts: ['Name'],
      icon: 'fa fa-file-o',
      inFolder: false,
    },
  ])('a $kind shows $fields', async ({ kind, fields, texts, icon, inFolder }) => {
    const item = entry(kind, 1, {
      name: 'Entry',
      directory: inFolder ? ID('dir', 5) : '',
    });
    const fixture = await open(LibraryEditPageComponent, { itemId: item._id }, [item]);
    const labels = fixture.debugElement
      .queryAll(By.directive(IformFieldComponent))
      .map((field) => (field.componentInstance as IformFieldComponent).label);
    expect(labels).toEqual(fields);
    // The text editors are named by their fields.
    const controls = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll(
        '.name-field [role="button"], .url-field [role="button"]',
      ),
    ].map((control) => control.getAttribute('aria-label'));
    expect(controls).toEqual(texts.map((text) => `Edit ${text}`));
    expect(header(fixture)).toEqual({
      title: 'Entry',
      icon,
      back: `${kit.href}/library${inFolder ? `/directories/${ID('dir', 5)}` : ''}`,
    });
  });

  it.each([
    { field: 'name', data: 'Renamed' },
    { field: 'url', data: 'https://example.org' },
    { field: 'attachments', data: [PDF] },
  ] as const)('saves the entry with its $field replaced', async ({ field, data }) => {
    const item = entry('bookmark', 1, { name: 'Entry', url: 'example.org' });
    const fixture = await open(LibraryEditPageComponent, { itemId: item._id }, [item]);
    await editOf(fixture).update(field, { updateType: 'update', data });
    await kit.settle(fixture);
    expect(sent()).toEqual([
      {
        type: 'library',
        subtype: 'bookmark',
        action: 'save',
        document: expect.objectContaining({ ...item, [field]: data }),
      },
    ]);
    expect(await kit.stored(item._id)).toMatchObject({ [field]: data });
  });

  it.each([
    { name: 'an entry that is not there', itemId: () => ID('bookmark', 8) },
    { name: 'an id of another kind of document', itemId: () => 'form~form~kit!000000000000001' },
  ])('$name shows no editor and sends nothing', async ({ itemId }) => {
    const fixture = await open(LibraryEditPageComponent, { itemId: itemId() }, []);
    expect(fixture.debugElement.query(By.css('hb-iedit'))).toBeNull();
    await editOf(fixture).update('name', { updateType: 'update', data: 'x' });
    expect(kit.published).toEqual([]);
  });
});
