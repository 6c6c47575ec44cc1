/*
 * Drives the popup editors through the same channel the host uses: a message goes out on
 * `ieditEE`, and the data that comes back is compared exactly, so silence and an extra answer both
 * show. `place` creates an editor with its inputs and a recorder on that channel; `typeInto` and
 * `choose` then play the user's part between `editInit` and `submit`. The tables pin down how the
 * editors treat absent, null and unchanged values, which differs from editor to editor. The
 * current fixture and the `zones` table are shared by the tests and reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { RoomsService } from '../../../app/rooms.service';
import type { FieldTemplate } from '../../../domain/templates';
import { EditorsModule } from '../editors.module';
import type { PopupMessage } from '../editor-update-event';
import {
  IeditCheckboxComponent,
  IeditDateComponent,
  IeditDatetimeComponent,
  IeditNumberComponent,
  IeditSelectComponent,
  IeditTextComponent,
} from '.';

const ROOM = 'room_acme_r1';
/** The incident zones by channel that the rooms stand-in gives. */
const zones: Record<string, string> = {};

/** A popup editor as the host places it, with the host's side of `ieditEE`. */
interface Placed {
  fixture: ComponentFixture<unknown>;
  element: HTMLElement;
  /** Sends a message as the host does, and gives the answers that came back. */
  send(type: 'editInit' | 'submit'): unknown[];
}

let fixture: ComponentFixture<unknown> | undefined;

/** Lets the UI kit draw its elements. */
async function settle(placed: ComponentFixture<unknown>): Promise<void> {
  // A real timer, because the kit's elements render on their own schedule, outside Angular's
  // checks; the check that follows brings the bindings up to date.
  await new Promise((resolve) => setTimeout(resolve, 20));
  placed.detectChanges();
}

async function place(
  editor: Type<unknown>,
  inputs: { value?: unknown; template: FieldTemplate; channel?: string; type?: string },
): Promise<Placed> {
  // The lookup reads `zones` when it is called, so a test fills the table first and a channel with
  // no entry gives undefined.
  TestBed.configureTestingModule({
    imports: [EditorsModule],
    providers: [{ provide: RoomsService, useValue: { getTimezone: (ch: string) => zones[ch] } }],
  });
  const ieditEE = new EventEmitter<PopupMessage>();
  const answers: unknown[] = [];
  // The host's own messages travel on this emitter too and are skipped. An answer is recorded by
  // its data, and a message of any other type is recorded whole, so an unexpected one fails the
  // exact comparison.
  ieditEE.subscribe((message) => {
    if (message.type === 'valueUpdate') answers.push(message.data);
    else if (message.type !== 'editInit' && message.type !== 'submit') answers.push(message);
  });
  const placed = TestBed.createComponent(editor);
  fixture = placed;
  placed.componentRef.setInput('ieditEE', ieditEE);
  // Inputs are set before the first check, so the editor's first ngOnChanges sees channel, value
  // and template together: it subscribes and builds its rows from them.
  for (const [name, value] of Object.entries(inputs)) placed.componentRef.setInput(name, value);
  placed.detectChanges();
  await settle(placed);
  return {
    fixture: placed,
    element: placed.nativeElement as HTMLElement,
    send(type) {
      // The emitter delivers synchronously, so the answers are in once emit returns. Cutting at
      // the earlier count gives this message's answers alone: a second submit gives one item, not
      // two.
      const before = answers.length;
      ieditEE.emit({ type });
      placed.detectChanges();
      return answers.slice(before);
    },
  };
}

/** Types into the editor's input as the keyboard does. */
async function typeInto(placed: Placed, text: string): Promise<void> {
  const input = placed.element.querySelector<HTMLInputElement>('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle(placed.fixture);
}

/** Sets the kit element's value and reports it as the user's change. */
function choose(element: HTMLElement & { value?: unknown; checked?: boolean }, change: object) {
  // The property is set before the event, so a listener that reads the element instead of the
  // event's detail finds the new value.
  Object.assign(element, change);
  element.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: change }));
}

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
  // The keys are deleted in place because the object is a constant that the rooms lookup closes
  // over; a zone left behind would change the tests that expect the device's own.
  for (const key of Object.keys(zones)) delete zones[key];
});

describe('hb-iedit-text', () => {
  it.each([
    ['a stored text', 'Bridge closed', 'Bridge closed'],
    ['an absent value', undefined, undefined],
  ])('an unchanged save of %s sends it as it was', async (_case, value, sent) => {
    const editor = await place(IeditTextComponent, {
      value,
      template: { type: 'text', label: 'Name' },
    });
    editor.send('editInit');
    expect(editor.send('submit')).toEqual([sent]);
    // Saving does not use up the text or compare it with the stored value, so a second submit
    // answers the same again.
    expect(editor.send('submit')).toEqual([sent]);
  });

  it('sends what was typed, and answers nothing but submit', async () => {
    const editor = await place(IeditTextComponent, { value: 'a', template: { type: 'text' } });
    expect(editor.send('editInit')).toEqual([]);
    await typeInto(editor, 'typed');
    expect(editor.send('submit')).toEqual(['typed']);
  });

  it.each([
    ['text', 'text', undefined],
    ['email', 'email', 'email'],
  ])('a %s field uses an input of type %s', async (_case, inputType, type) => {
    // The `type` key is left out rather than set to undefined, which would overwrite the default
    // "text". The template says "email" in both cases, showing that the editor's own input
    // decides.
    const inputs = {
      value: 'a@example.org',
      template: { type: 'email' },
      ...(type ? { type } : {}),
    };
    const editor = await place(IeditTextComponent, inputs);
    expect(editor.element.querySelector('input')!.getAttribute('type')).toBe(inputType);
    editor.send('editInit');
    expect(editor.element.querySelector<HTMLInputElement>('input')!.value).toBe('a@example.org');
  });
});

describe('hb-iedit-number', () => {
  // Lists the parts in page order with the input as a marker, so both a symbol on the wrong side
  // and an empty leftover element fail.
  const line = (editor: Placed) =>
    [...editor.element.querySelector('.number-line')!.children].map((child) =>
      child.localName === 'ion-input' ? '[input]' : child.textContent?.trim(),
    );

  it.each([
    ['both symbols', { preSymbol: '$', postSymbol: 'USD' }, ['$', '[input]', 'USD']],
    ['a pre symbol', { preSymbol: '~' }, ['~', '[input]']],
    ['a post symbol', { postSymbol: 'kg' }, ['[input]', 'kg']],
    ['no symbol', {}, ['[input]']],
  ])('with %s shows them around the input', async (_case, symbols, expected) => {
    const editor = await place(IeditNumberComponent, {
      value: 3,
      template: { type: 'number', ...symbols },
    });
    expect(line(editor)).toEqual(expected);
  });

  // The text goes through parseFloat, so leading zeros and exponents are read ("007" gives 7,
  // "1e3" gives 1000), while an empty text gives null and clears the stored 5.
  it.each([
    ['', null],
    ['007', 7],
    ['1e3', 1000],
    ['12.50', 12.5],
    ['-4.25', -4.25],
  ])('an input of %j sends %j', async (typed, sent) => {
    const editor = await place(IeditNumberComponent, { value: 5, template: { type: 'number' } });
    editor.send('editInit');
    await typeInto(editor, typed);
    expect(editor.send('submit')).toEqual([sent]);
  });

  // Even an untouched save converts: the stored text "12.50" leaves as the number 12.5, and an
  // absent value becomes null, unlike in the text editor, where it stays absent.
  it.each([
    ['a stored number', 5, 5],
    ['a stored number text', '12.50', 12.5],
    ['no value', undefined, null],
    ['null', null, null],
  ])('untouched, %s sends the right value', async (_case, value, sent) => {
    const editor = await place(IeditNumberComponent, { value, template: { type: 'number' } });
    editor.send('editInit');
    expect(editor.send('submit')).toEqual([sent]);
  });
});

describe('hb-iedit-checkbox', () => {
  const template: FieldTemplate = {
    type: 'checkbox',
    label: 'Needs',
    options: [
      { value: 'a', label: 'Water' },
      { value: 'b', label: 'Food' },
      { value: 'c', label: 'Shelter' },
    ],
  };
  const boxes = (editor: Placed) =>
    [...editor.element.querySelectorAll<HTMLElement & { checked: boolean }>('ion-checkbox')].map(
      (box) => [box.textContent?.trim(), box.checked === true],
    );

  // The key z is no option and gets no row, so it is dropped on save. Options b and c have no
  // stored flag: their controls hold null, which shows as unticked but is saved as null, not
  // false.
  it('over {a: true, z: true} shows a ticked and saves {a: true, b: null, c: null}', async () => {
    const editor = await place(IeditCheckboxComponent, { value: { a: true, z: true }, template });
    editor.send('editInit');
    expect(boxes(editor)).toEqual([
      ['Water', true],
      ['Food', false],
      ['Shelter', false],
    ]);
    expect(editor.send('submit')).toEqual([{ a: true, b: null, c: null }]);
  });

  it('saves the boxes the user ticked and unticked', async () => {
    const editor = await place(IeditCheckboxComponent, { value: { a: true }, template });
    editor.send('editInit');
    // The boxes follow the template's order, so the first two are options a and b.
    const [water, food] = editor.element.querySelectorAll<HTMLElement>('ion-checkbox');
    choose(food, { checked: true });
    choose(water, { checked: false });
    expect(editor.send('submit')).toEqual([{ a: false, b: true, c: null }]);
  });

  // A list is an object in JavaScript as well, so it has to be ruled out by its own check;
  // otherwise its indexes would be taken for option keys.
  it.each([
    ['absent', undefined],
    ['not an object', 'a'],
    ['a list', ['a']],
  ])('a value that is %s saves every option unset', async (_case, value) => {
    const editor = await place(IeditCheckboxComponent, { value, template });
    editor.send('editInit');
    expect(editor.send('submit')).toEqual([{ a: null, b: null, c: null }]);
  });

  // No options means no rows, and the stored flag a goes with them. The editor still answers,
  // whereas an untouched select without rows stays silent.
  it('without options saves an empty object', async () => {
    const editor = await place(IeditCheckboxComponent, {
      value: { a: true },
      template: { type: 'checkbox' },
    });
    editor.send('editInit');
    expect(editor.send('submit')).toEqual([{}]);
  });
});

describe('hb-iedit-select', () => {
  const options = [
    { value: 'low', label: 'Low' },
    { value: 'high', label: 'High' },
  ];
  // Takes the value from the element's property, which keeps null and the type of the option's
  // value.
  const rows = (editor: Placed) =>
    [...editor.element.querySelectorAll<HTMLElement & { value: unknown }>('ion-radio')].map(
      (radio) => [radio.textContent?.trim(), radio.value],
    );

  it.each([
    [
      'allowEmpty with a label',
      { allowEmpty: true, emptyValueLabel: '(none)' },
      [['(none)', null]],
    ],
    ['allowEmpty without a label', { allowEmpty: true }, [['', null]]],
    ['no allowEmpty', { emptyValueLabel: '(none)' }, []],
  ])('with %s the rows are the right ones', async (_case, extra, first) => {
    const editor = await place(IeditSelectComponent, {
      value: 'low',
      template: { type: 'select', options, ...extra },
    });
    expect(rows(editor)).toEqual([...first, ['Low', 'low'], ['High', 'high']]);
  });

  // Untouched, a missing value falls back to the first row, and the result is sent if it differs
  // strictly from the stored one. With allowEmpty the first row is null: over undefined it is
  // sent, since null !== undefined, but over a stored null nothing is. Without allowEmpty the
  // first row is "low", which is sent in both cases.
  it.each([
    ['untouched with a value', 'high', {}, undefined, []],
    ['untouched with no value and no allowEmpty', undefined, {}, undefined, ['low']],
    ['untouched with null and no allowEmpty', null, {}, undefined, ['low']],
    [
      'untouched with an absent value and allowEmpty',
      undefined,
      { allowEmpty: true },
      undefined,
      [null],
    ],
    ['untouched with null and allowEmpty', null, { allowEmpty: true }, undefined, []],
    ['a choice equal to the stored value', 'high', {}, 'high', []],
    ['another choice', 'high', {}, 'low', ['low']],
    ['the empty row over a value', 'high', { allowEmpty: true }, null, [null]],
  ])('select: %s sends the right value', async (_case, value, extra, chosen, sent) => {
    const editor = await place(IeditSelectComponent, {
      value,
      template: { type: 'select', options, ...extra },
    });
    editor.send('editInit');
    // Undefined means the user leaves the list alone; null cannot mean that, because it is the
    // value of the empty row.
    if (chosen !== undefined) {
      choose(editor.element.querySelector<HTMLElement>('ion-radio-group')!, { value: chosen });
    }
    expect(editor.send('submit')).toEqual(sent);
  });

  // The comparison is strict, so the number 1 and the text "1" count as different choices although
  // they look alike.
  it('"1" is no choice of the stored 1: changing to it is sent', async () => {
    const editor = await place(IeditSelectComponent, {
      value: 1,
      template: { type: 'select', options: [{ value: 1 }, { value: '1' }] },
    });
    editor.send('editInit');
    choose(editor.element.querySelector<HTMLElement>('ion-radio-group')!, { value: '1' });
    expect(editor.send('submit')).toEqual(['1']);
  });
});

/** jsdom has no intersection observer; the date picker watches its own visibility with one. */
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

describe.each([
  ['hb-iedit-datetime', IeditDatetimeComponent, 'date-time'],
  ['hb-iedit-date', IeditDateComponent, 'date'],
])('%s', async (_name, editorType, presentation) => {
  const picker = (editor: Placed) =>
    editor.element.querySelector<HTMLElement & { value?: unknown }>('ion-datetime')!;
  // Midnight UTC on 15 January 2024, in milliseconds. Auckland is 13 hours ahead in January, so
  // the picker must show 13:00 on the same day.
  const STORED = Date.UTC(2024, 0, 15, 0, 0);

  beforeAll(() => {
    if (!('IntersectionObserver' in globalThis)) {
      Object.assign(globalThis, { IntersectionObserver: NoIntersectionObserver });
      // Vitest runs a function returned from beforeAll as the teardown. It is returned just when
      // the class was installed here, so an observer the environment brings itself is left in
      // place.
      return () => Reflect.deleteProperty(globalThis, 'IntersectionObserver');
    }
    return undefined;
  });

  it('is the inline picker of its kind, in 24-hour time', async () => {
    const editor = await place(editorType, { value: STORED, template: { type: 'date' } });
    const element = picker(editor) as HTMLElement & { presentation?: string; hourCycle?: string };
    expect([element.presentation, element.hourCycle]).toEqual([presentation, 'h23']);
  });

  // Both editors must pass this with the same texts, so the date editor keeps the time of day too,
  // although its picker shows the date alone.
  it("in an incident with a zone shows and stores that zone's wall-clock time", async () => {
    zones[ROOM] = 'Pacific/Auckland';
    const editor = await place(editorType, {
      value: STORED,
      template: { type: 'date' },
      channel: ROOM,
    });
    editor.send('editInit');
    expect(picker(editor).value).toBe('2024-01-15T13:00:00');
    expect(editor.send('submit')).toEqual([STORED]);
    choose(picker(editor), { value: '2024-07-01T12:00:00' });
    // In July Auckland is 12 hours ahead, not 13, so noon there is midnight UTC; an offset carried
    // over from the stored January date would be an hour off.
    expect(editor.send('submit')).toEqual([Date.UTC(2024, 6, 1, 0, 0)]);
  });

  it.each([
    ['outside an open incident', undefined],
    ['in an incident without a zone', ROOM],
  ])("%s uses the device's own zone", async (_case, channel) => {
    const editor = await place(editorType, { value: STORED, template: { type: 'date' }, channel });
    editor.send('editInit');
    // The expected text is computed in the device's zone instead of written out, so the test holds
    // wherever it runs.
    expect(picker(editor).value).toBe(dayjs(STORED).format('YYYY-MM-DDTHH:mm:ss'));
    expect(editor.send('submit')).toEqual([STORED]);
  });

  it('an absent value opens an empty picker, and saving it untouched clears the field', async () => {
    zones[ROOM] = 'Pacific/Auckland';
    const editor = await place(editorType, { template: { type: 'date' }, channel: ROOM });
    editor.send('editInit');
    // Null and undefined both count as an empty picker here.
    expect(picker(editor).value ?? undefined).toBeUndefined();
    // The answer is null and not silence, although the value was absent and nothing was chosen.
    expect(editor.send('submit')).toEqual([null]);
  });
});
