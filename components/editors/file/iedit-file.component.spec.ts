/*
 * Exercises the file editor, alone, inside `hb-iedit` and fed by a separate add control, and
 * judges it by its drawn tiles and by what it emits. Before each test a new `FileWorld` supplies
 * the providers and records uploads, published messages, action sheets, viewer calls and reported
 * errors. Most tests mount the editor, choose files, answer or fail the recorded uploads by hand,
 * and then compare tiles, updates and messages. No upload answers until the test says so, which
 * makes any order of replies possible. The field's value is not fed back automatically either: a
 * test passes it in again when it wants the parent's round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRef, Component, EventEmitter } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Attachment, SelectedFile } from '../../../client/attachments';
import { AttachmentsModule, type ViewerCustomButton } from '../../attachments';
import { LongPressDirective } from '../../shared';
import type { EditorUpdateEvent } from '../editor-update-event';
import { IeditComponent } from '../iedit.component';
import { EditorsModule } from '../editors.module';
import { IeditFileAddControlComponent } from './iedit-file-add-control.component';
import { IeditFileComponent } from './iedit-file.component';
import { SELECT_FILE_INPUT_ID_PREFIX } from './select-file.directive';
import {
  attachment,
  chosen,
  FakeFileViewComponent,
  fileWorld,
  settle,
  type FileWorld,
} from './testing/file-editor-kit';

const CHANNEL = 'events_acme_r1';
/**
 * The editor takes several files only when `multiple` is exactly true, so a template without the
 * key is a single-file field.
 */
const SINGLE = { type: 'file' };
const MULTIPLE = { type: 'file', multiple: true };

/**
 * Replaced before each test, so its recorded lists start empty and positions such as `uploads[0]`
 * count from the start of the current test.
 */
let world: FileWorld;

// Providers and overrides must be in place before a test creates its first component, because
// TestBed accepts neither afterwards. The override swaps the attachments module for a file view
// whose inputs the tests can read.
beforeEach(() => {
  world = fileWorld();
  TestBed.configureTestingModule({ providers: world.providers });
  TestBed.overrideComponent(IeditFileComponent, {
    remove: { imports: [AttachmentsModule] },
    add: { imports: [FakeFileViewComponent] },
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * What a test holds after mounting. The lists fill as events arrive, so a test may read them at
 * any point; the editor emits a newly built array each time, so earlier entries do not change
 * later.
 */
interface Mounted {
  fixture: ComponentFixture<IeditFileComponent>;
  editor: IeditFileComponent;
  /** The `data` of every update, in order. */
  updates: unknown[];
  /** Every `newFilesUpdate`, as file names. */
  newFilesUpdates: string[][];
  /** The field's value comes back. */
  setValue(value: Attachment[] | undefined): void;
}

/**
 * Creates the editor with a channel and a recording `update` emitter. Both event subscriptions are
 * made before the first change detection, so nothing emitted from then on is lost. The caller's
 * inputs are spread last and therefore win over the defaults; a test that passed its own `update`
 * would leave `updates` empty.
 */
function mount(inputs: Record<string, unknown>): Mounted {
  const fixture = TestBed.createComponent(IeditFileComponent);
  const editor = fixture.componentInstance;
  const update = new EventEmitter<EditorUpdateEvent>();
  const updates: unknown[] = [];
  update.subscribe((event) => updates.push(event.data));
  const newFilesUpdates: string[][] = [];
  editor.newFilesUpdate.subscribe((files) =>
    newFilesUpdates.push(files.map((file) => editor.getName(file))),
  );
  // Inputs must go through `setInput`, because only that triggers `ngOnChanges`, where the editor
  // copies `value` into its stored list and works out whether a file may be added. Assigning the
  // property directly would leave both stale.
  for (const [name, value] of Object.entries({ channel: CHANNEL, update, ...inputs })) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  return {
    fixture,
    editor,
    updates,
    newFilesUpdates,
    // Plays the parent handing a value down. The editor then drops from its own bookkeeping the
    // reported files this value holds and the deleted ones it no longer holds.
    setValue(value) {
      fixture.componentRef.setInput('value', value);
      fixture.detectChanges();
    },
  };
}

/** The tiles as a user sees them: names, "…" while uploading, "!" when failed, "+" to add. */
function tiles(fixture: ComponentFixture<unknown>): string[] {
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return Array.from(root.querySelectorAll<HTMLElement>('.tile')).map((tile) => {
    // The add tile carries the `tile` class too, so it is told apart first; otherwise it would be
    // read as a file's tile.
    if (tile.classList.contains('add-tile')) return '+';
    const name = tile.querySelector('.name')?.textContent?.trim() ?? '';
    if (tile.querySelector('.busy ion-spinner')) return `${name} …`;
    if (tile.querySelector('.failed-mark')) return `${name} !`;
    return name;
  });
}

/**
 * The file tiles come in the order stored files, then new files, so a file tile's position here
 * equals the index the viewer is opened with.
 */
function tileElements(fixture: ComponentFixture<unknown>): HTMLElement[] {
  fixture.detectChanges();
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.tile'));
}

/**
 * Deletes the file at `index` by the path a user takes: long press, action sheet, Delete. The
 * index counts the elements that carry the long press directive, stored files first.
 */
async function longPressDelete(fixture: ComponentFixture<unknown>, index: number): Promise<void> {
  fixture.detectChanges();
  const presses = fixture.debugElement.queryAll(By.directive(LongPressDirective));
  // Emitting the directive's output directly avoids holding a pointer down for a real length of
  // time. The sheet is created through a promise, so it can be looked up only after `settle`.
  presses[index].injector.get(LongPressDirective).longPressed.emit(new Event('pointerdown'));
  await settle();
  const sheet = world.sheets.at(-1)!;
  // Checked on each use, so a change to the sheet's buttons fails every test that deletes by long
  // press.
  expect(sheet.options.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
    ['Delete', 'trash', 'destructive'],
    ['Cancel', 'close', 'cancel'],
  ]);
  await sheet.tap('Delete');
  fixture.detectChanges();
}

describe('hb-iedit-file, what it shows', () => {
  const cases: Array<{
    name: string;
    inputs: Record<string, unknown>;
    tiles: string[];
    marked: boolean;
  }> = [
    {
      name: 'a single-file field with its file has no add tile',
      inputs: { template: SINGLE, value: [attachment(1)] },
      tiles: ['photo-1.jpg'],
      marked: false,
    },
    {
      name: 'an empty single-file field is marked and can add',
      inputs: { template: SINGLE, value: undefined },
      tiles: ['+'],
      marked: true,
    },
    {
      name: 'a multiple-file field can always add',
      inputs: { template: MULTIPLE, value: [attachment(1), attachment(2)] },
      tiles: ['photo-1.jpg', 'photo-2.jpg', '+'],
      marked: false,
    },
    {
      name: 'a value that is no list counts as empty',
      inputs: { template: SINGLE, value: 'nonsense' },
      tiles: ['+'],
      marked: true,
    },
    // Where no file can be added here, an empty field is drawn as read-only fields are: with
    // no mark of a place to tap.
    {
      name: 'an empty single-file field without the add control has no mark',
      inputs: { template: SINGLE, value: undefined, showSelectFileControl: false },
      tiles: [],
      marked: false,
    },
    {
      name: 'an empty multiple-file field without the add control has no mark',
      inputs: { template: MULTIPLE, value: [], showSelectFileControl: false },
      tiles: [],
      marked: false,
    },
    {
      name: 'without the empty highlight and the add control',
      inputs: {
        template: MULTIPLE,
        value: [],
        highlightEmpty: false,
        showSelectFileControl: false,
      },
      tiles: [],
      marked: false,
    },
  ];

  // The mark is a class on the `.attachments` box, which is expected even when there are no tiles.
  // The loop over the file views checks something only in the cases that hold files.
  it.each(cases)('$name', ({ inputs, tiles: expected, marked }) => {
    const { fixture } = mount(inputs);
    expect(tiles(fixture)).toEqual(expected);
    const box = (fixture.nativeElement as HTMLElement).querySelector('.attachments')!;
    expect(box.classList.contains('empty-input-field')).toBe(marked);
    for (const view of fixture.debugElement.queryAll(By.directive(FakeFileViewComponent))) {
      expect(view.componentInstance.imageSize).toBe('thumbnail');
      expect(view.componentInstance.channel).toBe(CHANNEL);
    }
  });
});

describe('hb-iedit-file, uploads', () => {
  it('a single-file field uploads the chosen file, hides the add tile at once and reports exactly it', async () => {
    const m = mount({ template: SINGLE, value: undefined });
    const marked = () =>
      (m.fixture.nativeElement as HTMLElement)
        .querySelector('.attachments')!
        .classList.contains('empty-input-field');
    expect(marked()).toBe(true);
    // The upload stays unanswered here. One new file makes the count 1, and a single-file field
    // allows adding only at 0, so the add tile goes before any reply.
    m.editor.onFilesChange([chosen('a.png')]);
    m.fixture.detectChanges();
    expect(tiles(m.fixture)).toEqual(['a.png …']);
    // The file on its way fills the field: no empty mark under it.
    expect(marked()).toBe(false);
    expect(world.uploads.map((u) => [u.channel, u.message])).toEqual([
      [CHANNEL, { type: 'file', action: 'save' }],
    ]);
    // The `value` input is still undefined at this point; the tile comes from the editor's own
    // list of reported files.
    world.uploads[0].answer(attachment(7));
    expect(m.updates).toEqual([[attachment(7)]]);
    expect(tiles(m.fixture)).toEqual(['photo-7.jpg']);
    // The returning value holds the same id as the reported file, which is then no longer counted
    // as an addition. Without that step the file would show twice.
    m.setValue([attachment(7)]);
    expect(tiles(m.fixture)).toEqual(['photo-7.jpg']);
  });

  it('three chosen files give three tiles, three uploads and one list report', () => {
    const m = mount({ template: MULTIPLE, value: [] });
    m.editor.onFilesChange([chosen('a.png'), chosen('b.png'), chosen('c.png')]);
    expect(tiles(m.fixture)).toEqual(['a.png …', 'b.png …', 'c.png …', '+']);
    expect(world.uploads.map((u) => m.editor.getName(u.file))).toEqual(['a.png', 'b.png', 'c.png']);
    // The list is reported once per choice, after the whole loop, not once per file. An empty or
    // absent choice returns early and so adds no report.
    expect(m.newFilesUpdates).toEqual([['a.png', 'b.png', 'c.png']]);
    m.editor.onFilesChange([]);
    m.editor.onFilesChange(undefined);
    expect(m.newFilesUpdates).toHaveLength(1);
  });

  // Uploads that answer before the field's new value has come back keep one another's files,
  // and a delete in between takes out only its own file.
  const orders: Array<{
    name: string;
    /**
     * Indexes into the uploads in the order they answer: [2, 0, 1] means the third chosen file
     * answers first.
     */
    order: number[];
    /** After which answer a stored file is deleted (none: -1). */
    deleteAfter: number;
    /** After which answer the value of the first report comes back (none: -1). */
    valueAfter: number;
    /**
     * The full list in the final update: what is left of the value in its own order, then the
     * uploads in the order they answered, not the order chosen.
     */
    last: Attachment[];
  }> = [
    {
      name: 'in the order chosen',
      order: [0, 1, 2],
      deleteAfter: -1,
      valueAfter: -1,
      last: [attachment(1), attachment(2), attachment(10), attachment(11), attachment(12)],
    },
    {
      name: 'last first',
      order: [2, 0, 1],
      deleteAfter: -1,
      valueAfter: -1,
      last: [attachment(1), attachment(2), attachment(12), attachment(10), attachment(11)],
    },
    {
      name: 'with a stored file deleted after the first answer',
      order: [1, 2, 0],
      deleteAfter: 0,
      valueAfter: -1,
      last: [attachment(2), attachment(11), attachment(12), attachment(10)],
    },
    {
      name: "with the first report's value coming back in between",
      order: [0, 2, 1],
      deleteAfter: -1,
      valueAfter: 1,
      last: [attachment(1), attachment(2), attachment(10), attachment(12), attachment(11)],
    },
  ];

  // In the last case the answers 10 and 12 arrive, then the first report [1, 2, 10] comes back as
  // the value. File 10 is now settled and 12 is kept as an addition, so the answer 11 gives [1, 2,
  // 10, 12, 11]. Replacing the editor's list by the value alone would lose 12.
  it.each(orders)('three answers $name all stay in the last update', async (c) => {
    const m = mount({ template: MULTIPLE, value: [attachment(1), attachment(2)] });
    m.editor.onFilesChange([chosen('a.png'), chosen('b.png'), chosen('c.png')]);
    for (const [step, index] of c.order.entries()) {
      // Numbers from 10 up tie each stored file to its upload and cannot collide with the stored
      // files 1 and 2.
      world.uploads[index].answer(attachment(10 + index));
      if (step === c.deleteAfter) {
        m.editor.deleteAttachment(attachment(1));
        // The file is left out only once the publish promise has resolved, so the next answer must
        // wait for that to show the delete taking part.
        await settle();
      }
      // Passes back the first report, by now outdated, since a second answer has already been
      // reported.
      if (step === c.valueAfter) m.setValue(m.updates[0] as Attachment[]);
    }
    expect(m.updates.at(-1)).toEqual(c.last);
    expect(tiles(m.fixture)).toEqual([...c.last.map((a) => a.name), '+']);
    if (c.deleteAfter >= 0) {
      expect(world.published).toEqual([
        { channel: CHANNEL, message: { type: 'file', action: 'delete', id: 'file~f1' } },
      ]);
    }
  });

  it('deleting a file while it uploads stops the upload, and the field never gets it', async () => {
    const m = mount({ template: MULTIPLE, value: [] });
    m.editor.onFilesChange([chosen('a.png'), chosen('b.png')]);
    await longPressDelete(m.fixture, 0);
    expect(tiles(m.fixture)).toEqual(['b.png …', '+']);
    expect(m.newFilesUpdates.at(-1)).toEqual(['b.png']);
    // The delete fires that file's own stop signal, which unsubscribes its upload alone; the
    // second one goes on listening.
    expect(world.uploads.map((u) => u.listening)).toEqual([false, true]);
    world.uploads[1].answer(attachment(3));
    expect(m.updates).toEqual([[attachment(3)]]);
    // No delete message goes out, because removing a new file takes the branch that only stops the
    // upload and shortens the list.
    expect(world.published).toEqual([]);
  });

  it('a failed upload keeps its file with a failed mark; a tap views it, a long press deletes it; nothing retries', async () => {
    const m = mount({ template: MULTIPLE, value: [attachment(1)] });
    m.editor.onFilesChange([chosen('a.png')]);
    // The server's message sits in the reply body under `error.message`. The editor unwraps it, so
    // the user sees that text rather than the general HTTP failure text.
    world.uploads[0].fail(
      new HttpErrorResponse({
        status: 413,
        error: { error: { message: 'The file is too large' } },
      }),
    );
    expect(world.errors).toEqual(['The file is too large']);
    expect(tiles(m.fixture)).toEqual(['photo-1.jpg', 'a.png !', '+']);
    tileElements(m.fixture)[1].querySelector('button')!.click();
    // One stored file comes before the failed one, so its index is 1 + 0 = 1.
    expect(world.viewerCalls[0].options.initialAttachment).toBe(1);
    await longPressDelete(m.fixture, 1);
    expect(tiles(m.fixture)).toEqual(['photo-1.jpg', '+']);
    expect(world.uploads).toHaveLength(1);
    expect(m.updates).toEqual([]);
  });

  it.each([
    {
      name: 'a reply that is no stored file',
      outcome: { ok: true },
      error: 'The server did not return the stored file',
    },
    { name: 'a refusal', outcome: new Error('Only pictures'), error: 'Only pictures' },
  ])('$name counts as a failed upload', ({ outcome, error }) => {
    const m = mount({ template: SINGLE, value: undefined });
    m.editor.onFilesChange([chosen('a.png')]);
    // A plain error passes through unchanged, while a successful reply that is no Attachment is
    // turned into a failure by the editor itself.
    if (outcome instanceof Error) world.uploads[0].fail(outcome);
    else world.uploads[0].answer(outcome);
    expect(world.errors).toEqual([error]);
    expect(m.updates).toEqual([]);
    // The failed file still counts as a new file, so a single-file field offers no add tile until
    // the user deletes it.
    expect(tiles(m.fixture)).toEqual(['a.png !']);
  });

  it('destroying the editor abandons the uploads still running', () => {
    const m = mount({ template: MULTIPLE, value: [] });
    m.editor.onFilesChange([chosen('a.png'), chosen('b.png')]);
    m.fixture.destroy();
    // Destroying fires the signal shared by all uploads, so a late answer finds no listener and
    // cannot emit an update.
    expect(world.uploads.map((u) => u.listening)).toEqual([false, false]);
    expect(m.editor.newFiles).toEqual([]);
    expect(m.updates).toEqual([]);
  });
});

describe('hb-iedit-file, deletes and the viewer', () => {
  it('deleting the one file of a single-file field publishes the delete, then reports an empty list', async () => {
    const m = mount({ template: SINGLE, value: [attachment(1)] });
    await longPressDelete(m.fixture, 0);
    expect(world.published).toEqual([
      { channel: CHANNEL, message: { type: 'file', action: 'delete', id: 'file~f1' } },
    ]);
    // The update follows the successful publish, and an emptied field is reported as an empty
    // list, not as null or undefined.
    expect(m.updates).toEqual([[]]);
    m.setValue([]);
    expect(tiles(m.fixture)).toEqual(['+']);
  });

  it('a refused delete goes to the error handler and the field keeps the file', async () => {
    const m = mount({ template: SINGLE, value: [attachment(1)] });
    // Queued before the delete, so that the publish it causes is refused. The editor then runs
    // only its error branch and leaves the stored list as it was.
    world.publishOutcomes.push(new Error('Only the uploader or a manager may delete it'));
    await longPressDelete(m.fixture, 0);
    expect(world.errors).toEqual(['Only the uploader or a manager may delete it']);
    expect(m.updates).toEqual([]);
    expect(tiles(m.fixture)).toEqual(['photo-1.jpg']);
  });

  it('the viewer on the second new file beside two stored files starts at 3; its trash deletes that file and closes', async () => {
    const m = mount({ template: MULTIPLE, value: [attachment(1), attachment(2)] });
    const [a, b] = [chosen('a.png'), chosen('b.png')];
    m.editor.onFilesChange([a, b]);
    tileElements(m.fixture)[3].querySelector('button')!.click();
    const { files, options } = world.viewerCalls[0];
    expect(files).toEqual([attachment(1), attachment(2), a, b]);
    // Two stored files precede the new ones, so the second new file has index 2 + 1 = 3.
    expect(options).toMatchObject({
      initialAttachment: 3,
      alwaysShowModal: true,
      channel: CHANNEL,
    });
    const buttons = options.customButtons as ViewerCustomButton[];
    expect(buttons.map((button) => button.iconName)).toEqual(['trash-outline']);
    const modalController = { dismiss: vi.fn(async () => true) };
    // The button's callback is called by hand, as the viewer would. It uses only `dismiss` of the
    // controller, which is why an object with that single method is enough.
    buttons[0].clickCallback({ modalController: modalController as never, file: b });
    expect(modalController.dismiss).toHaveBeenCalledTimes(1);
    expect(tiles(m.fixture)).toEqual(['photo-1.jpg', 'photo-2.jpg', 'a.png …', '+']);
    expect(world.uploads.map((u) => u.listening)).toEqual([true, false]);
  });
});

describe('hb-iedit-file as a tray (applyChanges false)', () => {
  it('collects chosen files without uploading or sending; clearing empties it without an event', async () => {
    // `mount` still supplies a channel, so the absence of uploads comes from `applyChanges` being
    // false and not from a field without a place to store files.
    const m = mount({
      template: MULTIPLE,
      value: undefined,
      applyChanges: false,
      showSelectFileControl: false,
      highlightEmpty: false,
    });
    const uri: SelectedFile = { type: 'uri', uri: 'file:///cache/IMG_0001.jpg' };
    m.editor.onFilesChange([chosen('a.png'), uri]);
    m.editor.onFilesChange([chosen('b.png')]);
    // The URI file is named by the last segment of its path. No tile has a spinner, since no
    // upload was started.
    expect(tiles(m.fixture)).toEqual(['a.png', 'IMG_0001.jpg', 'b.png']);
    await longPressDelete(m.fixture, 0);
    expect(m.newFilesUpdates).toEqual([
      ['a.png', 'IMG_0001.jpg'],
      ['a.png', 'IMG_0001.jpg', 'b.png'],
      ['IMG_0001.jpg', 'b.png'],
    ]);
    m.editor.clearNewAttachments();
    expect(tiles(m.fixture)).toEqual([]);
    // Still the three reports from the two choices and the delete; clearing is silent because the
    // caller has already taken the files.
    expect(m.newFilesUpdates).toHaveLength(3);
    expect(world.uploads).toEqual([]);
    expect(world.published).toEqual([]);
    expect(m.updates).toEqual([]);
  });
});

describe('hb-iedit places hb-iedit-file for file fields', () => {
  it('with the channel, the value and its own update emitter', () => {
    // Adds to the configuration made before each test and does not replace it, so the recorded
    // providers still apply. It must come before the first component is created.
    TestBed.configureTestingModule({ imports: [EditorsModule] });
    const fixture = TestBed.createComponent(IeditComponent);
    const updates: unknown[] = [];
    fixture.componentInstance.update.subscribe((event) => updates.push(event.data));
    fixture.componentRef.setInput('template', SINGLE);
    fixture.componentRef.setInput('channel', CHANNEL);
    fixture.componentRef.setInput('value', []);
    fixture.detectChanges();
    const editor = fixture.debugElement.query(By.directive(IeditFileComponent))
      .componentInstance as IeditFileComponent;
    // The choice is made on the inner editor and the result read from the outer `update`, which
    // shows that `hb-iedit` passes its own emitter and channel down.
    editor.onFilesChange([chosen('a.png')]);
    world.uploads[0].answer(attachment(5));
    expect(world.uploads[0].channel).toBe(CHANNEL);
    expect(updates).toEqual([[attachment(5)]]);
  });
});

/**
 * A host with the add control outside the editor. The template reference `tray` can be used before
 * the element that declares it, so the control may come first. No channel is bound, as an editor
 * that only collects files does not need one.
 */
@Component({
  template: `<hb-iedit-file-add-control [ieditFileInstance]="tray"
      ><span class="attach-icon">attach</span></hb-iedit-file-add-control
    >
    <hb-iedit-file
      #tray
      [template]="{ multiple: true, type: 'file' }"
      [applyChanges]="false"
      [showSelectFileControl]="false"
      [highlightEmpty]="false"
      (newFilesUpdate)="reported.push($event)"
    ></hb-iedit-file>`,
  imports: [IeditFileComponent, IeditFileAddControlComponent],
})
class ComposerLikeHostComponent {
  reported: SelectedFile[][] = [];
}

describe('hb-iedit-file-add-control', () => {
  it("hands each choice of its hidden input to the file editor, several at once as the editor's template allows", () => {
    const fixture = TestBed.createComponent(ComposerLikeHostComponent);
    fixture.detectChanges();
    TestBed.inject(ApplicationRef).tick();
    // The file input is searched for in the document body, since it is not inside the fixture's
    // element.
    const inputs = document.body.querySelectorAll<HTMLInputElement>(
      `input[id^="${SELECT_FILE_INPUT_ID_PREFIX}"]`,
    );
    expect(inputs).toHaveLength(1);
    // The control reads this from the template of the editor it is bound to; it has no setting of
    // its own.
    expect(inputs[0].multiple).toBe(true);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('hb-iedit-file-add-control .attach-icon')).not.toBeNull();
    const files = [new File(['1'], 'one.png'), new File(['2'], 'two.png')];
    // A script cannot assign a plain array to an input's `files`, so the property is redefined on
    // this one element before the `change` event is sent.
    Object.defineProperty(inputs[0], 'files', { value: files, configurable: true });
    inputs[0].dispatchEvent(new Event('change'));
    // Both files arrive in one report, each wrapped as a selected file of type `file`.
    expect(fixture.componentInstance.reported).toEqual([
      files.map((file) => ({ type: 'file', file })),
    ]);
    expect(tiles(fixture)).toEqual(['one.png', 'two.png']);
    expect(world.uploads).toEqual([]);
    // The input lives outside the fixture, so destroying the host has to remove it as well; a
    // leftover would also be counted by later lookups in the same document.
    fixture.destroy();
    expect(
      document.body.querySelectorAll(`input[id^="${SELECT_FILE_INPUT_ID_PREFIX}"]`),
    ).toHaveLength(0);
  });
});
