/*
 * Checks which editor `hb-iedit` draws for each field type and which inputs that editor receives,
 * then how the popup host `hb-iedit-basic` shows, edits and saves a value. Tests call `setUp` (or
 * `setUpHost`, for fake timers) and then `show`, which writes fields on a host page and runs
 * change detection, so values flow from host to editor and events come back into `updates`. The
 * dispatch tests replace the editors with recording stubs; the popup tests run the default table
 * and work the sheet through a `PopupDriver`. `fixture` and `drawn` are shared by all of them, so
 * `setUp` must run before anything that reads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApplicationRef,
  Component,
  Directive,
  EventEmitter,
  Input,
  NgZone,
  type OnChanges,
  type SimpleChanges,
  type Type,
} from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RoomsService } from '../../app/rooms.service';
import type { FieldTemplate } from '../../domain/templates';
import {
  CANNOT_EDIT_TEXT,
  DEFAULT_FIELD_EDITORS,
  type EditorUpdateEvent,
  EditorsModule,
  FIELD_EDITORS,
  type FieldEditorTable,
  IeditBasicComponent,
} from '.';
import { popupDriver, type PopupDriver } from './testing/popup-driver';

/** The recording editors made, in order. */
let drawn: RecordingEditor[] = [];

/** The recording editors on the page. */
function drawnNow(): RecordingEditor[] {
  // An HTML document lower-cases tag names, so `stub-channelStatus` is found as
  // `stub-channelstatus`; the filter below lower-cases the row name to match.
  const tags = new Set(
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('*')].map((el) => el.localName),
  );
  // `drawn` also keeps editors that have since been destroyed. Those whose tag has left the page
  // are dropped here, so what remains is what the user would see.
  return drawn.filter((editor) => tags.has(`stub-${editor.row.toLowerCase()}`));
}

/** An editor that keeps every input it is handed. */
@Directive()
abstract class RecordingEditor implements OnChanges {
  /**
   * The stubs declare the inputs of all rows together, whichever row they stand in, so an input
   * handed to the wrong editor is recorded and makes the test fail.
   */
  @Input() value: unknown;
  @Input() template: unknown;
  @Input() channel: unknown;
  @Input() document: unknown;
  @Input() showArchived: unknown;
  @Input() statusColor: unknown;
  @Input() highlightEmpty: unknown;
  @Input() fieldPath: unknown;
  @Input() update: unknown;
  @Input() entityId: unknown;
  /** The inputs handed over, by name. */
  readonly received: Record<string, unknown> = {};
  /** Which row's editor this is. */
  abstract readonly row: string;

  constructor() {
    // `row` is still unset at this point, because a subclass field is assigned only after the base
    // constructor returns. Read it later, as `drawnNow` does.
    drawn.push(this);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // An input that is never handed over leaves no key, so the keys of `received` are the exact
    // set of inputs given, and a later change overwrites the earlier value.
    for (const [name, change] of Object.entries(changes)) this.received[name] = change.currentValue;
  }
}

/**
 * Makes a new component class on each call, with the row's name as its tag suffix, its text and
 * its `row`, so that a drawn editor can be traced back to its table row.
 */
function recordingEditor(name: string): Type<RecordingEditor> {
  @Component({ selector: `stub-${name}`, template: name, standalone: true })
  class Stub extends RecordingEditor {
    readonly row = name;
  }
  return Stub;
}

const EDITOR_TYPES = [
  'file',
  'table',
  'relationship',
  'timezone',
  'textarea',
  'location',
  'channelStatus',
  'signature',
] as const;

/** The dispatch table with a recording editor in every row. */
function recordingTable(): FieldEditorTable {
  // Only `editor` is replaced; each row keeps the rest of its default entry, including its
  // `inputs` list. The tests therefore check the real lists, not copies made here.
  const types = Object.fromEntries(
    EDITOR_TYPES.map((type) => [
      type,
      { ...DEFAULT_FIELD_EDITORS.types[type], editor: recordingEditor(type) },
    ]),
  ) as FieldEditorTable['types'];
  return {
    types,
    popupHost: { ...DEFAULT_FIELD_EDITORS.popupHost, editor: recordingEditor('popup-host') },
  };
}

/**
 * These two objects are compared by identity in the dispatch tests, so the host and the
 * expectations must share the same instances.
 */
const STATUS_COLOR = { hex: '#b00020', isLight: false };
const DOCUMENT = { _id: 'form~f1', data: { f: 'v' } };

/**
 * Binds its fields to the inputs of `hb-iedit` and collects the output. It is not standalone, so
 * it must be declared in the testing module, where `EditorsModule` makes the `hb-iedit` tag known.
 */
@Component({
  template: `<hb-iedit
    [template]="template"
    [value]="value"
    [channel]="channel"
    [document]="document"
    [showArchived]="showArchived"
    [statusColor]="statusColor"
    [highlightEmpty]="highlightEmpty"
    [fieldPath]="fieldPath"
    (update)="updates.push($event)"
  ></hb-iedit>`,
  standalone: false,
})
class HostComponent {
  template: FieldTemplate = { type: 'text', label: 'Name' };
  value: unknown = 'v';
  channel: string | undefined = 'room_acme_r1';
  document: typeof DOCUMENT | undefined = DOCUMENT;
  showArchived: boolean | undefined = true;
  statusColor: typeof STATUS_COLOR | undefined = STATUS_COLOR;
  highlightEmpty: boolean | undefined = true;
  fieldPath: string | undefined = 'data.f';
  /**
   * Events in order of arrival; comparing the whole list also catches an event that is emitted
   * twice.
   */
  updates: EditorUpdateEvent[] = [];
}

/**
 * Replaced by each `setUp`. The helpers read it when they are called, so they always see the
 * current test's page.
 */
let fixture: ComponentFixture<HostComponent>;

/**
 * Without a table the module's own `FIELD_EDITORS` applies. Nothing is rendered yet: the first
 * `show` runs the first change detection, so a test can choose its values before any editor is
 * drawn.
 */
function setUp(table?: FieldEditorTable): HostComponent {
  TestBed.configureTestingModule({
    declarations: [HostComponent],
    imports: [EditorsModule],
    providers: [
      { provide: RoomsService, useValue: { getTimezone: () => undefined } },
      ...(table ? [{ provide: FIELD_EDITORS, useValue: table }] : []),
    ],
  });
  fixture = TestBed.createComponent(HostComponent);
  return fixture.componentInstance;
}

function show(host: HostComponent, changes: Partial<HostComponent>): void {
  // A key given as `undefined` still overwrites the default, so `{ value: undefined }` really
  // tests an absent value and not the host's 'v'.
  Object.assign(host, changes);
  fixture.detectChanges();
}

beforeEach(() => {
  drawn = [];
});

afterEach(() => {
  // Destroying comes before the real timers return, so that teardown clears its timers on the same
  // clock that started them. The call does no harm when a test has already destroyed the fixture.
  fixture?.destroy();
  // An open sheet is not bound to the fixture's element, so one left by a test would otherwise be
  // found by the next test's queries.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hb-iedit dispatch', () => {
  const POPUP_HOST = [
    'template',
    'channel',
    'value',
    'document',
    'showArchived',
    'highlightEmpty',
    'update',
  ];
  // Each row gives the field type, the row expected to be drawn and that row's inputs. 'toString'
  // is there because a plain lookup in the `types` object would find the method inherited from
  // `Object.prototype` instead of falling back to the popup host.
  it.each([
    ['file', 'file', ['template', 'channel', 'value', 'highlightEmpty', 'update']],
    [
      'table',
      'table',
      [
        'template',
        'channel',
        'value',
        'document',
        'showArchived',
        'statusColor',
        'highlightEmpty',
        'update',
      ],
    ],
    [
      'relationship',
      'relationship',
      ['template', 'channel', 'highlightEmpty', 'showArchived', 'entityId'],
    ],
    ['timezone', 'timezone', ['highlightEmpty', 'update', 'value']],
    ['textarea', 'textarea', ['highlightEmpty', 'update', 'value', 'template']],
    ['location', 'location', ['highlightEmpty', 'update', 'value', 'template']],
    ['channelStatus', 'channelStatus', ['update', 'value', 'template', 'channel']],
    [
      'signature',
      'signature',
      ['highlightEmpty', 'update', 'value', 'template', 'document', 'channel', 'fieldPath'],
    ],
    ['text', 'popup-host', POPUP_HOST],
    ['orgChart', 'popup-host', POPUP_HOST],
    ['an unknown type', 'popup-host', POPUP_HOST],
    ['toString', 'popup-host', POPUP_HOST],
  ])('type %s draws the %s editor with exactly its inputs', (type, editor, inputs) => {
    const host = setUp(recordingTable());
    const template = { type, label: 'F' };
    show(host, { template });
    const editors = drawnNow();
    // Comparing the whole list proves that one editor is drawn and no second one beside it.
    expect(editors.map((drawnEditor) => drawnEditor.row)).toEqual([editor]);
    const received = editors[0].received;
    // Both sides are sorted because only the set of names matters. A surplus input fails here just
    // as a missing one does.
    expect(Object.keys(received).sort()).toEqual([...inputs].sort());
    // `entityId` has no host field of its own: it is the `_id` of the document, here 'form~f1'.
    const expected: Record<string, unknown> = {
      value: 'v',
      template,
      channel: 'room_acme_r1',
      document: DOCUMENT,
      showArchived: true,
      statusColor: STATUS_COLOR,
      highlightEmpty: true,
      fieldPath: 'data.f',
      entityId: 'form~f1',
    };
    for (const name of inputs.filter((input) => input !== 'update')) {
      // `toBe` demands the same object, so a copied template or document would fail.
      expect(received[name]).toBe(expected[name]);
    }
    // `update` is an emitter and not a value, so it is tested by use: an event sent through the
    // one the editor received must reach the host's output once. The relationship row has no
    // `update` and skips this.
    if (inputs.includes('update')) {
      (received['update'] as EventEmitter<EditorUpdateEvent>).emit({
        updateType: 'update',
        data: 7,
      });
      expect(host.updates).toEqual([{ updateType: 'update', data: 7 }]);
    }
  });

  it('draws the editor anew when the type changes, with the new inputs', () => {
    const host = setUp(recordingTable());
    show(host, { template: { type: 'file' } });
    show(host, { template: { type: 'relationship' } });
    expect(drawnNow().map((editor) => editor.row)).toEqual(['relationship']);
    // Value and type change in the same pass, and the new editor must start with 'w', not with the
    // earlier 'v'.
    show(host, { value: 'w', template: { type: 'timezone' } });
    expect(drawnNow().map((editor) => [editor.row, editor.received['value']])).toEqual([
      ['timezone', 'w'],
    ]);
  });

  it('hands a type whose editor is not built yet to the popup host', () => {
    const { types } = DEFAULT_FIELD_EDITORS;
    // The table and its textarea row are copied before `editor` is set to null, which leaves the
    // shared default table unchanged for other tests.
    const host = setUp({
      ...DEFAULT_FIELD_EDITORS,
      types: { ...types, textarea: { ...types.textarea, editor: null } },
    });
    show(host, { template: { type: 'textarea', label: 'Notes' }, value: 'report.pdf' });
    const basic = fixture.debugElement.query(By.directive(IeditBasicComponent));
    expect(basic).not.toBeNull();
    expect((basic.nativeElement as HTMLElement).textContent).toContain('report.pdf');
  });
});

describe('hb-iedit-basic', () => {
  let driver: PopupDriver;

  function setUpHost(): HostComponent {
    // The fake clock must be in place before the component exists, so that its timers run on it.
    // The driver comes last because it needs the fixture.
    vi.useFakeTimers();
    const host = setUp();
    driver = popupDriver(fixture);
    return host;
  }

  it('type orgChart shows its chart, says it cannot be edited, and "Save" emits nothing', async () => {
    const host = setUpHost();
    const chart = { _id: 'file~chart', name: 'chart.png', mimetype: 'image/png' };
    show(host, { template: { type: 'orgChart', label: 'F' }, value: chart });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('hb-field-renderer-org-chart')).not.toBeNull();
    await driver.open();
    expect(driver.bodyText()).toBe(CANNOT_EDIT_TEXT);
    await driver.press('Save');
    expect(host.updates).toEqual([]);
  });

  // The last entry is in no table, and it must behave like the named types that can only be shown.
  it.each(['icon', 'color', 'taskBundleSelect', 'personnelRoleSelect', 'no-such-type'])(
    'type %s shows its value, says it cannot be edited, and "Save" emits nothing',
    async (type) => {
      const host = setUpHost();
      show(host, { template: { type, label: 'F' }, value: 'shown value' });
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('shown value');
      await driver.open();
      expect(driver.bodyText()).toBe(CANNOT_EDIT_TEXT);
      await driver.press('Save');
      expect(host.updates).toEqual([]);
    },
  );

  // Looks the element up afresh on each call, and throws if the popup host is not on the page.
  const marked = () =>
    (fixture.nativeElement as HTMLElement)
      .querySelector('.iedit-basic-field')!
      .classList.contains('empty-input-field');

  // Columns are the case, the value, `highlightEmpty` and whether the mark is expected. Absent,
  // null, {} and [] count as empty, while '' and 0 do not. Only false turns the mark off; an
  // undefined `highlightEmpty` works like true.
  it.each([
    ['absent', undefined, true, true],
    ['null', null, true, true],
    ['{}', {}, true, true],
    ['[]', [], true, true],
    ['the empty text', '', true, false],
    ['0', 0, true, false],
    ['a text', 'x', true, false],
    ['an object with an entry', { a: true }, true, false],
    ['a list with an entry', ['a'], true, false],
    ['{} without highlightEmpty', {}, false, false],
    ['absent without highlightEmpty', undefined, false, false],
    ['absent with highlightEmpty left out', undefined, undefined, true],
  ])('a value %s is marked empty: %s', (_case, value, highlightEmpty, expected) => {
    const host = setUp();
    show(host, { template: { type: 'text' }, value, highlightEmpty });
    expect(marked()).toBe(expected);
  });

  it('takes the empty flag from the popup editor, until the value changes', () => {
    const host = setUp();
    show(host, { template: { type: 'text' }, value: 'x' });
    const basic = fixture.debugElement.query(By.directive(IeditBasicComponent))
      .componentInstance as IeditBasicComponent;
    // Sends the message an open editor would send. The flag wins although the value 'x' is not
    // empty, and it lasts until a new value is judged afresh.
    basic.ieditEE.emit({ type: 'updateIsEmptyValue', data: true });
    fixture.detectChanges();
    expect(marked()).toBe(true);
    show(host, { value: 'y' });
    expect(marked()).toBe(false);
  });

  it('opens, cancels and opens again from the current value; a cancel emits nothing', async () => {
    const host = setUpHost();
    show(host, { template: { type: 'text', label: 'Name' }, value: 'first' });
    await driver.open();
    expect(driver.inputValue()).toBe('first');
    await driver.type('typed, then cancelled');
    await driver.press('Cancel');
    expect(host.updates).toEqual([]);
    expect(driver.sheet()).toBeNull();

    show(host, { value: 'second' });
    await driver.open();
    // The second opening starts from the host's value, not from the text typed before the cancel.
    expect(driver.inputValue()).toBe('second');
    await driver.press('Save');
    // "Save" emits even though nothing was typed this time.
    expect(host.updates).toEqual([{ updateType: 'update', data: 'second' }]);
    expect(driver.sheet()).toBeNull();
  });

  // The endings are functions because `driver` and `fixture` are not set yet when this table is
  // built.
  it.each([
    ['the pop-up closes', () => driver.press('Cancel')],
    ['the host is destroyed with the pop-up open', () => fixture.destroy()],
  ])('takes the popup editor away when %s', async (_case, end) => {
    const host = setUpHost();
    show(host, { template: { type: 'text', label: 'Name' }, value: 'first' });
    const application = TestBed.inject(ApplicationRef);
    // Counted before opening, so that an equal count at the end shows the popup editor's view has
    // been detached from the application and not merely removed from the page.
    const views = application.viewCount;
    const basic = fixture.debugElement.query(By.directive(IeditBasicComponent))
      .componentInstance as IeditBasicComponent;
    await driver.open();
    expect(driver.inputValue()).toBe('first');
    await end();
    expect(document.querySelector('hb-iedit-text')).toBeNull();
    expect(application.viewCount).toBe(views);
    // No editor is left listening: a "Save" now gets no answer.
    const answers: unknown[] = [];
    basic.ieditEE.subscribe((message) => {
      if (message.type === 'valueUpdate') answers.push(message.data);
    });
    // An editor still subscribed would answer 'submit' with a 'valueUpdate' message, so an empty
    // list shows that its subscription has ended.
    basic.ieditEE.emit({ type: 'submit' });
    expect(answers).toEqual([]);
  });

  // Columns are the case, the buttons pressed after typing and the events the page must get.
  // Without a button the edit stays in the sheet; after "Save" the typed text '42' arrives as the
  // number 42.
  it.each([
    ['typed', [], []],
    ['typed, then saved', ['Save'], [{ updateType: 'update', data: 42 }]],
  ])(
    'a number %s: the editor shows the edit at once, the page gets what was saved',
    async (_case, buttons, updates) => {
      const host = setUpHost();
      show(host, { template: { type: 'number', label: 'Count' }, value: 1 });
      await driver.open();
      const input = driver.sheet()!.querySelector<HTMLInputElement>('ion-input input')!;
      input.value = '42';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(50);
      // The editor's own check ran, without the page being checked: its control shows the edit.
      expect(driver.sheet()!.querySelector('ion-input')!.classList).toContain('ng-dirty');
      for (const button of buttons) await driver.press(button as 'Save');
      expect(host.updates).toEqual(updates);
      // The sheet must be gone exactly when a button was pressed, and still open when the number
      // was only typed.
      expect(driver.sheet() === null).toBe(buttons.length > 0);
    },
  );

  it.each(['Save', 'Cancel'] as const)(
    'holds the page behind still while the pop-up is open; %s gives its scrolling back',
    async (button) => {
      const host = setUpHost();
      const content = document.createElement('ion-content') as HTMLElement & { scrollY?: boolean };
      // Set by hand to give the test a known state to see switched off and then restored.
      content.scrollY = true;
      document.body.append(content);
      // The field has to sit inside the `ion-content` before the pop-up opens, so that there is a
      // scrolling page around it to hold still.
      content.append(fixture.nativeElement as HTMLElement);
      show(host, { template: { type: 'text', label: 'Name' }, value: 'first' });
      await driver.open();
      expect(content.scrollY).toBe(false);
      await driver.press(button);
      expect(content.scrollY).toBe(true);
      // The shared cleanup removes only `ion-modal` elements, so this one is removed here.
      content.remove();
    },
  );

  it("keeps the sheet in place every 500 ms outside Angular's zone, until it closes", async () => {
    const host = setUpHost();
    const inZone: boolean[] = [];
    // Taken after `setUpHost`, so this is the fake clock's function, and the intervals passed on
    // to it still obey the test's time.
    const realSetInterval = globalThis.setInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      // Other intervals are passed on unrecorded. The single `false` expected below means one such
      // interval, started outside the zone, where its ticks do not trigger change detection.
      if (ms === 500) inZone.push(NgZone.isInAngularZone());
      return realSetInterval(fn, ms);
    }) as typeof setInterval);
    show(host, { template: { type: 'text' }, value: 'a' });
    await driver.open();
    expect(inZone).toEqual([false]);
    const basic = fixture.debugElement.query(By.directive(IeditBasicComponent))
      .componentInstance as IeditBasicComponent;
    expect(basic.isPopupShowing).toBe(true);
    await driver.press('Cancel');
    expect(basic.isPopupShowing).toBe(false);
  });

  describe('a sheet that never comes to rest', () => {
    let errors: unknown[][];

    // Each measurement of any element gives a top one pixel lower than the last (1, then 2, then
    // 3), so two readings in a row never agree and a wait for a still position can only time out.
    function keepMoving(): void {
      let step = 0;
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
        step += 1;
        return new DOMRect(0, step, 390, 300);
      });
    }

    beforeEach(() => {
      errors = [];
      // Collects the error calls for the assertions and keeps them out of the test output.
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    });

    it.each([
      ['comes to rest', 'second', false],
      ['never comes to rest', 'first', true],
    ])('on opening, when it %s, the editor holds %j', async (_case, shown, moving) => {
      const host = setUpHost();
      show(host, { template: { type: 'text' }, value: 'first' });
      // Must precede the tap, so that the opening already measures a moving sheet.
      if (moving) keepMoving();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('.iedit-basic-field')!
        .click();
      fixture.detectChanges();
      // The value changes while the sheet is still opening. If it settles, the editor holds the
      // new value; if the wait times out, it keeps 'first'.
      show(host, { value: 'second' });
      // 4000 ms takes the clock past the 3000 ms limit named in the error text.
      await driver.pass(4000);
      expect(driver.inputValue()).toBe(shown);
      expect(errors.some(([text]) => text === 'Element did not stabilize after 3000ms')).toBe(
        moving,
      );
    });

    it('on closing, stays hidden and flagged as showing until the host is destroyed', async () => {
      const host = setUpHost();
      show(host, { template: { type: 'text' }, value: 'first' });
      await driver.open();
      // Starts only after the sheet has opened normally, so that the closing alone fails to
      // settle.
      keepMoving();
      await driver.press('Cancel');
      await driver.pass(4000);
      expect(errors.some(([text]) => text === 'Element did not stabilize after 3000ms')).toBe(true);
      const basic = fixture.debugElement.query(By.directive(IeditBasicComponent))
        .componentInstance as IeditBasicComponent;
      // The sheet is hidden but has not been removed, so the flag stays true and timers go on
      // running until the sheet is shown again or the host goes.
      expect(basic.isPopupShowing).toBe(true);
      expect(driver.sheet()).not.toBeNull();
      expect(driver.sheet()!.classList.contains('overlay-hidden')).toBe(true);
      expect(vi.getTimerCount()).toBeGreaterThan(0);

      // The next tap shows it again.
      vi.restoreAllMocks();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('.iedit-basic-field')!
        .click();
      await driver.pass();
      expect(driver.sheet()!.classList.contains('overlay-hidden')).toBe(false);

      fixture.destroy();
      // Gives one-shot timers ten seconds to run out. An interval that survived the destroy would
      // still be counted afterwards, so zero shows that nothing keeps repeating.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
