/*
 * Runs the four dialog editors through one table: each is rendered, its box is tapped, the modal
 * that opens is compared with the expected component and properties, and it is then closed by hand
 * with sample results to see what goes out on `update`. A second table feeds values to three of
 * the editors and checks the empty mark. The test world's modal controller records what was
 * opened, which is how a test gets hold of a modal to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { EditorUpdateEvent } from '../editor-update-event';
import { mapWorld, provideMapWorld, type MapWorld } from '../../map/testing/map-kit';
import {
  provideRendererServices,
  rendererServices,
} from '../../renderers/testing/renderer-services';
import { IeditLocationDialogComponent } from '../location/iedit-location-dialog.component';
import { IeditChannelStatusDialogComponent } from '../channel-status/iedit-channel-status-dialog.component';
import { TimezoneSelectDialogComponent } from '../timezone/timezone-select-dialog.component';
import { IeditTextareaDialogComponent } from '../textarea/iedit-textarea-dialog.component';
import {
  IeditChannelStatusComponent,
  IeditLocationComponent,
  IeditTextareaComponent,
  IeditTimezoneComponent,
} from '.';

/**
 * `box` is the CSS class of the tappable element, without the dot, and `props` is what the modal's
 * `componentProps` must equal.
 */
interface EditorCase {
  name: string;
  editor: Type<unknown>;
  inputs: Record<string, unknown>;
  box: string;
  dialog: Type<unknown>;
  props: Record<string, unknown>;
  /** Dialog results and what each emits (undefined: nothing). */
  results: [unknown, unknown][];
}

/**
 * The label comes back as `title: 'Where'` in the location and text area properties; the incident
 * status dialog is given no title.
 */
const TEMPLATE = { type: 'x', label: 'Where' };

/**
 * An expected null is an event that clears the field, while `undefined` means no event at all. The
 * incident status shows both: `{ dismissed: false }` without `selected` emits null, and `{
 * dismissed: true }` emits nothing.
 */
const CASES: EditorCase[] = [
  {
    name: 'location',
    editor: IeditLocationComponent,
    inputs: { value: { lat: 1, lng: 2, address: 'A' }, template: TEMPLATE },
    box: 'iedit-location',
    dialog: IeditLocationDialogComponent,
    props: { preSelected: { lat: 1, lng: 2, address: 'A' }, title: 'Where' },
    results: [
      [{ value: { lat: 3, lng: 4, address: 'B' } }, { lat: 3, lng: 4, address: 'B' }],
      [{ value: null }, null],
      [undefined, undefined],
    ],
  },
  {
    name: 'incident status',
    editor: IeditChannelStatusComponent,
    inputs: { value: 'channel_status_tpl~red', template: TEMPLATE, channel: 'room_acme_r1' },
    box: 'iedit-channel-status',
    dialog: IeditChannelStatusDialogComponent,
    props: { initialStatus: 'channel_status_tpl~red', channel: 'room_acme_r1' },
    results: [
      [{ selected: 'channel_status_tpl~green', dismissed: false }, 'channel_status_tpl~green'],
      [{ dismissed: false }, null],
      [{ dismissed: true }, undefined],
      [undefined, undefined],
    ],
  },
  {
    name: 'time zone',
    editor: IeditTimezoneComponent,
    inputs: { value: 'Europe/Dublin' },
    box: 'iedit-timezone',
    dialog: TimezoneSelectDialogComponent,
    props: { preSelected: 'Europe/Dublin' },
    results: [
      [{ timezone: 'Asia/Kabul' }, 'Asia/Kabul'],
      [{ timezone: null }, null],
      [undefined, undefined],
    ],
  },
  {
    name: 'text area',
    editor: IeditTextareaComponent,
    inputs: { value: 'Two lanes', template: TEMPLATE },
    box: 'iedit-textarea',
    dialog: IeditTextareaDialogComponent,
    props: { preSelected: 'Two lanes', title: 'Where' },
    results: [
      [{ value: '' }, ''],
      [{ value: null }, null],
      [undefined, undefined],
    ],
  },
];

let world: MapWorld;

beforeEach(() => {
  world = mapWorld();
  TestBed.configureTestingModule({
    providers: [...provideRendererServices(rendererServices()), ...provideMapWorld(world)],
  });
});
afterEach(() => vi.useRealTimers());

describe('the dialog editors', () => {
  it.each(CASES)(
    'the $name editor opens its dialog full screen and emits what it closes with',
    async (c) => {
      const fixture = TestBed.createComponent(c.editor);
      const update = new EventEmitter<EditorUpdateEvent>();
      const emitted: unknown[] = [];
      update.subscribe((event) => emitted.push(event.data));
      // The case's own emitter replaces the editor's default one, so that its events land in
      // `emitted`.
      for (const [name, value] of Object.entries({ ...c.inputs, update }))
        fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
      const box = (fixture.nativeElement as HTMLElement).querySelector(`.${c.box}`) as HTMLElement;
      expect(box.querySelector('hb-field-renderer')).not.toBeNull();
      // The results run one after another on the same editor, so this also proves that `isOpen` is
      // reset after each close: if it stayed true, the second tap would open nothing and the wait
      // below would time out.
      for (const [i, [result, expected]] of c.results.entries()) {
        box.click();
        // The modal controller and the dialog are loaded with dynamic imports, so the modal
        // appears some time after the click. Earlier modals stay in `opened`, hence the count of
        // `i + 1`.
        await vi.waitFor(() => expect(world.modals.opened).toHaveLength(i + 1));
        const opened = world.modals.opened[i];
        expect(opened.options).toMatchObject({
          cssClass: 'modal-fullscreen',
          keyboardClose: true,
          showBackdrop: true,
        });
        expect(opened.options['component']).toBe(c.dialog);
        expect(opened.options['componentProps']).toEqual(c.props);
        const before = emitted.length;
        opened.close(result);
        await fixture.whenStable();
        // The editor emits and resets `isOpen` in promise callbacks that run after the close. A
        // timer turn lets them finish before the check and before the next tap.
        await new Promise((done) => setTimeout(done));
        // Only events since `before` count, so a result that should emit nothing must leave an
        // empty list, not a list holding `undefined`.
        expect(emitted.slice(before)).toEqual(expected === undefined ? [] : [expected]);
      }
    },
  );

  // The incident status is left out because its mark is off by default. For a location, 0/0 is a
  // usable position and an address alone is enough, so neither is marked, while an object with
  // null coordinates and an empty address is.
  it.each([
    [
      'a location',
      IeditLocationComponent,
      'iedit-location',
      [
        [null, true],
        [{}, true],
        [{ lat: null, lng: null, address: '' }, true],
        [{ lat: 1, lng: 2 }, false],
        [{ lat: 0, lng: 0 }, false],
        [{ address: 'Depot' }, false],
      ],
    ],
    [
      'a time zone',
      IeditTimezoneComponent,
      'iedit-timezone',
      [
        [null, true],
        ['', true],
        ['GMT', false],
      ],
    ],
    [
      'a text',
      IeditTextareaComponent,
      'iedit-textarea',
      [
        [undefined, true],
        ['', true],
        ['x', false],
      ],
    ],
  ] as const)('marks %s box while it is empty', (_case, editor, box, values) => {
    const fixture = TestBed.createComponent(editor as Type<unknown>);
    // One editor goes through the values in turn, so the mark has to come off again once a value
    // arrives.
    for (const [value, marked] of values) {
      fixture.componentRef.setInput('value', value);
      fixture.detectChanges();
      const element = (fixture.nativeElement as HTMLElement).querySelector(
        `.${box}`,
      ) as HTMLElement;
      expect(element.classList.contains('empty-input-field')).toBe(marked);
    }
    // A null value would be marked by default, so the absent class here is due to `highlightEmpty`
    // alone.
    fixture.componentRef.setInput('highlightEmpty', false);
    fixture.componentRef.setInput('value', null);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.empty-input-field')).toBeNull();
  });
});
