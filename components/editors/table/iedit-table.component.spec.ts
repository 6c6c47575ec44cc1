/*
 * Specs for the table field, checking the table editor together with its row dialog, and the plain
 * renderer on the same kind of value. One helper draws the editor and plays its host, recording
 * each emitted table value and handing it back as the new input. Another taps the editor, waits
 * for the recorded modal request and builds the requested component itself with the props passed
 * along, so an edit in the dialog travels through the real update callback to the editor's
 * emitter. The dialog helpers therefore work only after a dialog has been opened, and that in turn
 * needs a drawn table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ROOM } from '../../dialogs/testing/people-world';
import { linkWorld, type LinkWorld } from '../../dialogs/testing/link-world';
import { FieldRendererComponent, type TableValue } from '../../renderers';
import {
  provideRendererServices,
  rendererServices,
} from '../../renderers/testing/renderer-services';
import type { EditorUpdateEvent } from '../editor-update-event';
import { IeditComponent } from '../iedit.component';
import { IeditTableComponent } from '.';

/**
 * The layout names just two of the four fields, so crew and signed stay undrawn unless a test
 * overrides the columns.
 */
const EQUIPMENT = {
  type: 'table',
  label: 'Equipment',
  fields: {
    item: { type: 'text', label: 'Item' },
    count: { type: 'number', label: 'Count' },
    crew: {
      type: 'relationship',
      label: 'Crew',
      relName: 'crew',
      thisType: 'task~logistics',
      otherType: 'personnel',
    },
    signed: { type: 'signature', label: 'Signed' },
  },
  layout: { columns: ['item', 'count'] },
};
const TASK = { _id: 'task~logistics~t1', data: {} };
/**
 * The key and the row's own id must agree: the editor stores a changed row under its id and
 * deletes by that id too.
 */
const TENT = { r1: { id: 'r1', data: { item: 'Tent', count: 2 } } };

describe('table field', () => {
  let world: LinkWorld;
  let fixture: ComponentFixture<IeditTableComponent>;
  let dialog: ComponentFixture<unknown> | undefined;
  let updates: unknown[];

  beforeEach(async () => {
    world = await linkWorld();
    TestBed.configureTestingModule({
      providers: [...provideRendererServices(rendererServices()), ...world.providers],
    });
  });

  afterEach(async () => {
    // Cleared after destroying, so that a following test which opens no dialog does not destroy
    // this one again.
    dialog?.destroy();
    dialog = undefined;
    fixture?.destroy();
    await world.teardown();
  });

  // Draws the table editor and acts as its host; updates starts empty with each call.
  function show(value: TableValue | undefined, template: object = EQUIPMENT): HTMLElement {
    fixture = TestBed.createComponent(IeditTableComponent);
    updates = [];
    fixture.componentInstance.update.subscribe((event: EditorUpdateEvent) => {
      updates.push(event.data);
      // The host hands the saved value down again.
      fixture.componentRef.setInput('value', event.data);
      // The handed-down value reaches the drawn rows only through change detection, which runs
      // ngOnChanges and so rebuilds the list.
      fixture.detectChanges();
    });
    const inputs = { value, template, channel: ROOM, document: TASK };
    for (const [name, input] of Object.entries(inputs)) fixture.componentRef.setInput(name, input);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Taps the add button or a row and draws the row dialog it opens. */
  async function openDialog(selector: string): Promise<HTMLElement> {
    const opened = world.modals.length;
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    // The editor imports the dialog's code on demand, so the modal request arrives some time after
    // the click and has to be waited for. The count taken before the click is also the index of
    // the new request.
    await vi.waitFor(() => expect(world.modals).toHaveLength(opened + 1));
    const { component, componentProps } = world.modals[opened].options as {
      component: Type<unknown>;
      componentProps: Record<string, unknown>;
    };
    dialog = TestBed.createComponent(component);
    // The props include the editor's update callback, which ties this separately created dialog to
    // the table. Setting template runs the setter that builds the row form's template, so it has
    // to happen before the first draw.
    for (const [name, input] of Object.entries(componentProps)) {
      dialog.componentRef.setInput(name, input);
    }
    dialog.detectChanges();
    return dialog.nativeElement as HTMLElement;
  }

  /** Sets a cell in the row dialog, as its column's editor reports an edit. */
  function setCell(column: string, value: unknown): void {
    // Finds the editor by object identity: the row form copies the map of fields but keeps the
    // column templates themselves. This works only while the table was shown with the field
    // objects of EQUIPMENT, though its other properties may differ.
    const editor = dialog!.debugElement
      .queryAll(By.directive(IeditComponent))
      .map((el) => el.componentInstance as IeditComponent)
      .find((iedit) => iedit.template === EQUIPMENT.fields[column as 'item']);
    editor!.update.emit({ updateType: 'update', data: value });
    dialog!.detectChanges();
  }

  function press(selector: string): void {
    (dialog!.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
  }

  // One string per row, with runs of whitespace collapsed, such as 'Item:Tent Count:2'.
  const rowTexts = (host: HTMLElement, selector: string) =>
    [...host.querySelectorAll(selector)].map((row) =>
      [...row.querySelectorAll('.iedit-table-cell')]
        .map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim())
        .join(' '),
    );

  // An absent value and a table without rows must look alike. The mark appears because
  // highlightEmpty is left at its default of true.
  it.each([{ value: undefined }, { value: {} }])(
    'empty ($value): only the add button, marked empty; the renderer shows nothing',
    async ({ value }) => {
      const host = show(value);
      expect(host.querySelectorAll('.iedit-table-row')).toHaveLength(0);
      expect(host.querySelector('.iedit-table')!.classList).toContain('empty-input-field');
      expect(host.querySelector('.iedit-table-add')).not.toBeNull();
      const renderer = TestBed.createComponent(FieldRendererComponent);
      renderer.componentRef.setInput('template', EQUIPMENT);
      renderer.componentRef.setInput('value', value);
      renderer.detectChanges();
      expect((renderer.nativeElement as HTMLElement).textContent?.trim()).toBe('');
      renderer.destroy();
    },
  );

  it('a new row closed without an edit sends nothing; its first cell adds it, the second extends it', async () => {
    show(TENT);
    const title = await openDialog('.iedit-table-add');
    expect(title.querySelector('ion-title')!.textContent?.trim()).toBe('Edit Equipment item');
    press('.done-button');
    await world.settle();
    expect(updates).toEqual([]);
    expect(world.dismissals).toEqual([undefined]);

    await openDialog('.iedit-table-add');
    setCell('item', 'Pump');
    setCell('count', 3);
    expect(updates).toHaveLength(2);
    const [first, second] = updates as TableValue[];
    // The id is generated when the add button is tapped, so it is found as the key that TENT does
    // not have.
    const id = Object.keys(first).find((key) => key !== 'r1')!;
    expect(id).toMatch(/^[0-9a-z]{11}$/);
    expect(first).toEqual({ ...TENT, [id]: { id, data: { item: 'Pump' } } });
    // The dialog keeps the row it has changed, so the second update carries item as well as count
    // under the same id, not a second row.
    expect(second).toEqual({ ...TENT, [id]: { id, data: { item: 'Pump', count: 3 } } });
    expect(rowTexts(fixture.nativeElement, '.iedit-table-row')).toEqual([
      'Item:Tent Count:2',
      'Item:Pump Count:3',
    ]);
  });

  // Deleting the only row sends an empty table, not null. For a row never edited, the id is not in
  // the value yet, so the deletion removes nothing and TENT goes out unchanged.
  it.each([
    { case: 'the only row', value: TENT, open: '.iedit-table-row', sent: [{}] },
    { case: 'a new row never edited', value: TENT, open: '.iedit-table-add', sent: [TENT] },
  ])('deleting $case sends $sent and closes', async ({ value, open, sent }) => {
    show(value);
    await openDialog(open);
    press('.delete-button');
    await world.settle();
    expect(updates).toEqual(sent);
    expect(world.dismissals).toEqual([undefined]);
  });

  // Row b has no item: it comes last ascending and first descending. Rows a and e tie on 'Rope'
  // and keep their value order both ways, so descending is not simply the ascending list reversed.
  // No direction sorts as ascending, and a direction without orderBy is ignored.
  it.each([
    { orderBy: 'data.item', direction: 'desc', order: ['b', 'd', 'a', 'e', 'c'] },
    { orderBy: 'data.item', direction: 'asc', order: ['c', 'a', 'e', 'd', 'b'] },
    { orderBy: 'data.item', direction: undefined, order: ['c', 'a', 'e', 'd', 'b'] },
    { orderBy: undefined, direction: 'desc', order: ['a', 'b', 'c', 'd', 'e'] },
  ])('orderBy $orderBy, direction $direction: rows $order', ({ orderBy, direction, order }) => {
    const value = {
      a: { id: 'a', data: { item: 'Rope' } },
      b: { id: 'b', data: { count: 1 } },
      c: { id: 'c', data: { item: 'Anchor' } },
      d: { id: 'd', data: { item: 'Zip tie' } },
      e: { id: 'e', data: { item: 'Rope', count: 2 } },
    };
    const host = show(value, { ...EQUIPMENT, orderBy, orderDirection: direction });
    const ids = [...host.querySelectorAll('.iedit-table-row')].map((row) =>
      row.getAttribute('data-id'),
    );
    expect(ids).toEqual(order);
  });

  it('the row dialog shows relationship and signature columns read-only', async () => {
    const template = { ...EQUIPMENT, layout: { columns: ['item', 'crew', 'signed'] } };
    show({}, template);
    const form = await openDialog('.iedit-table-add');
    expect(form.querySelectorAll('hb-iedit-table-locked-cell')).toHaveLength(2);
    expect(form.querySelector('hb-iedit-relationship')).toBeNull();
    // One per column: the locked cell takes the place of the inner editor, not of the hb-iedit
    // around it.
    expect(form.querySelectorAll('hb-iedit')).toHaveLength(3);
  });

  it('the renderer shows new and old cells, the old cell of a missing column, and no removed row', () => {
    const renderer = TestBed.createComponent(FieldRendererComponent);
    const inputs = {
      template: EQUIPMENT,
      value: {
        r1: { id: 'r1', data: { item: 'Tent', count: 3 } },
        r2: { id: 'r2', data: { item: 'Rope' } },
      },
      oldValue: {
        r1: { id: 'r1', data: { item: 'Tent', count: 2 } },
        r2: { id: 'r2', data: { item: 'Rope', count: 7 } },
        r3: { id: 'r3', data: { item: 'Old pump', count: 1 } },
      },
    };
    for (const [name, input] of Object.entries(inputs)) renderer.componentRef.setInput(name, input);
    renderer.detectChanges();
    const host = renderer.nativeElement as HTMLElement;
    const cells = [...host.querySelectorAll('.table-row')].map((row) =>
      [...row.querySelectorAll('.table-cell')].map((cell) => ({
        value: cell.querySelector('.field-value')?.textContent?.trim(),
        old: cell.querySelector('.field-old-value')?.textContent?.trim(),
      })),
    );
    // An old value is shown only where it differs: count went from 2 to 3, while 'Tent' stayed.
    // Row r2 has lost its count, so the old 7 appears as the value itself. Row r3 exists only in
    // the old value and gets no row.
    expect(cells).toEqual([
      [
        { value: 'Tent', old: undefined },
        { value: '3', old: '2' },
      ],
      [
        { value: 'Rope', old: undefined },
        { value: '7', old: undefined },
      ],
    ]);
    renderer.destroy();
  });
});
