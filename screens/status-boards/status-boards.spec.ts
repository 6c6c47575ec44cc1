/*
 * These specs drive the list and details pages through their real module, with `itemPageKit`
 * supplying the bus, database, route and overlays. A test first prepares the kit, then stores any
 * item, creates the page and settles it. It then acts through component methods or child outputs
 * and checks what the kit recorded: published messages, navigations, toasts and stored documents.
 * The kit and the list of fixtures are shared at file level, so each `setUp` replaces the first
 * and a hook empties the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VossaError } from '../../client/errors';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { IformComponent } from '../../components/iform';
import { StatusBoardDetailsComponent } from './status-board-details.component';
import { StatusBoardListComponent } from './status-board-list.component';
import { StatusBoardsModule } from './status-boards.module';
import {
  itemPageKit,
  sheetButtons,
  tapSheetButton,
  toastsOf,
  type ItemPageKit,
} from './testing/item-page-kit';

const TEMPLATE_ID = 'info_manager~vehicles';
/**
 * Tests depend on these values: the list turns "Vehicles" into "New Vehicle" for an added item,
 * and the two fields account for the two locked inputs expected of a locked item.
 */
const VEHICLES = {
  _id: TEMPLATE_ID,
  name: 'Vehicles',
  icon: 'fa fa-truck',
  fields: { plate: { type: 'text', label: 'Plate' }, seats: { type: 'number', label: 'Seats' } },
  layout: [
    { type: 'section', name: 'Vehicle', rows: [{ type: 'row', items: ['plate', 'seats'] }] },
  ],
};
/**
 * The subtype appears both in the id and in `$subtype`, and both agree with the part of
 * `TEMPLATE_ID` after the tilde.
 */
const TRUCK = {
  _id: 'info_item~vehicles~kit00001!000000000000001',
  $doctype: 'info_item',
  $subtype: 'vehicles',
  name: 'Truck 7',
  data: { plate: 'HB-7', seats: 3 },
};

let kit: ItemPageKit;
const fixtures: ComponentFixture<unknown>[] = [];

// `splice(0)` empties the array while handing over its fixtures, so none is destroyed twice.
// Destroying a fixture runs the page's `ngOnDestroy`, which for the list ends its template
// subscription and its store.
afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.destroy();
});

/**
 * Has to run inside a test, because the kit registers an `onTestFinished` hook. `params` is spread
 * last, so a test can replace the default `templateId`; a null template leaves the kit holding
 * none.
 */
async function setUp(
  params: Record<string, string>,
  template: Record<string, unknown> | null = VEHICLES,
): Promise<void> {
  kit = itemPageKit({ templateId: TEMPLATE_ID, ...params });
  // The kit's template subject holds this same object, so a page created later sees the entry
  // without a call to `emitTemplates`.
  if (template) kit.templates[String(template['_id'])] = template as never;
  TestBed.configureTestingModule({ imports: [StatusBoardsModule] });
  // The incident's database has to exist before a page or `put` uses it.
  await kit.ready;
}

/**
 * The first `detectChanges` runs `ngOnInit`, but reads from the store are still under way on
 * return. Callers settle the kit when they need loaded data, or skip that to test the state before
 * loading.
 */
function create<T>(component: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  fixtures.push(fixture as ComponentFixture<unknown>);
  fixture.detectChanges();
  return fixture;
}

function text(fixture: ComponentFixture<unknown>): string {
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

function header(fixture: ComponentFixture<unknown>): StandardHeaderComponent {
  return fixture.debugElement.query(By.directive(StandardHeaderComponent)).componentInstance;
}

/**
 * Gives undefined when no editor is rendered, which is how the locked item's test recognises a
 * read-only name.
 */
function nameEditor(fixture: ComponentFixture<unknown>) {
  return fixture.debugElement.query(By.css('.name-frame hb-iedit'))?.componentInstance;
}

describe('status-board-list', () => {
  it('shows "No items" only once the store has loaded', async () => {
    await setUp({});
    const fixture = create(StatusBoardListComponent);
    expect(text(fixture)).not.toContain('No items');
    // The fixture does not redraw by itself, so each retry runs change detection before looking at
    // the text.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text(fixture)).toContain('No items');
    });
    expect(header(fixture).title).toBe('Vehicles');
    expect(header(fixture).backHref).toBe(kit.href);
  });

  it('saves "New Vehicle", opens it, and lists it once the store has it', async () => {
    await setUp({});
    const fixture = create(StatusBoardListComponent);
    // Settling first lets the empty list load, so the new item has to arrive through a store
    // update and not through the first read.
    await kit.settle(fixture);
    await fixture.componentInstance.addItem();
    await kit.settle(fixture);

    expect(kit.published).toEqual([
      [
        kit.channel,
        {
          type: 'info_item',
          subtype: 'vehicles',
          action: 'save',
          document: { name: 'New Vehicle', $subtype: 'vehicles' },
        },
      ],
    ]);
    // The id comes from the reply to the save, so the test takes it from the last segment of the
    // URL and then looks that id up in the database.
    const [url] = kit.navigations[0];
    const id = url.split('/').at(-1)!;
    expect(url).toBe(`${kit.href}/status-boards/${TEMPLATE_ID}/${id}`);
    expect(await kit.stored(id)).toMatchObject({ name: 'New Vehicle', $subtype: 'vehicles' });
    expect(text(fixture)).toContain('New Vehicle');
    expect(text(fixture)).not.toContain('No items');
  });

  it('opens nothing when the add fails, and shows why', async () => {
    await setUp({});
    // The kit records a message before it asks `refuse`, so the failed save would still be in
    // `published`; the proof of failure is the missing navigation and the toast.
    kit.refuse = () => new VossaError({ status: 403 }, 'Not allowed here');
    const fixture = create(StatusBoardListComponent);
    await fixture.componentInstance.addItem();
    expect(kit.navigations).toEqual([]);
    expect(toastsOf(kit)).toEqual([['Not allowed here', 'danger', 5000]]);
  });
});

describe('status-board-details', () => {
  // The truck is written straight to the database before the page exists. The page therefore finds
  // it on loading, and `published` holds only what the page itself sends.
  async function openTruck(template: Record<string, unknown> = VEHICLES, truck = TRUCK) {
    await setUp({ statusBoardId: truck._id }, template);
    await kit.put(truck);
    const fixture = create(StatusBoardDetailsComponent);
    await kit.settle(fixture);
    return fixture;
  }

  it.each([
    { nameLabel: undefined, label: 'Name' },
    { nameLabel: 'Call sign', label: 'Call sign' },
  ])('labels the name field and its editor "$label"', async ({ nameLabel, label }) => {
    const fixture = await openTruck({ ...VEHICLES, nameLabel });
    const frame = fixture.debugElement.query(By.css('.name-frame')).nativeElement as HTMLElement;
    // Case is ignored here because only the wording of the visible label matters; the aria-label
    // and the editor's label below are compared exactly.
    expect(frame.textContent?.trim().toLowerCase()).toContain(label.toLowerCase());
    // The editor's control and its pop-up are named by the same label.
    const control = frame.querySelector('[role="button"]');
    expect(control?.getAttribute('aria-label')).toBe(`Edit ${label}`);
    expect(nameEditor(fixture).template.label).toBe(label);
    expect(header(fixture).title).toBe('Truck 7');
  });

  it('saves the whole item on a rename and on a field edit, and redraws from the store', async () => {
    const fixture = await openTruck();
    // Emitting from the child editor also covers the template's binding to the page, which a
    // direct method call would miss.
    nameEditor(fixture).update.emit({ updateType: 'update', data: 'Truck 8' });
    // The rename has to be stored and read back before the field edit. The second save then
    // carries "Truck 8" together with `seats` changed from 3 to 5 and the untouched plate "HB-7".
    await kit.settle(fixture);
    const form = fixture.debugElement.query(By.directive(IformComponent)).componentInstance;
    form.fieldsUpdate.emit({ seats: 5 });
    await kit.settle(fixture);

    const [rename, edit] = kit.published.map(([, message]) => message);
    expect(kit.published.map(([channel]) => channel)).toEqual([kit.channel, kit.channel]);
    expect(rename).toMatchObject({ type: 'info_item', subtype: 'vehicles', action: 'save' });
    // `objectContaining` allows the stored item to have properties beyond those of `TRUCK`, while
    // the check on the keys below permits nothing extra in the message around it.
    expect(rename['document']).toEqual(expect.objectContaining({ ...TRUCK, name: 'Truck 8' }));
    expect(Object.keys(rename)).toEqual(['type', 'subtype', 'action', 'document']);
    expect(edit['document']).toEqual(
      expect.objectContaining({
        _id: TRUCK._id,
        name: 'Truck 8',
        data: { plate: 'HB-7', seats: 5 },
      }),
    );
    expect(await kit.stored(TRUCK._id)).toMatchObject({
      name: 'Truck 8',
      data: { plate: 'HB-7', seats: 5 },
    });
    expect(header(fixture).title).toBe('Truck 8');
  });

  it('sends nothing for an edit while the store holds no item yet', async () => {
    await setUp({ statusBoardId: TRUCK._id });
    await kit.put(TRUCK);
    // There is no settle after this, so the page has not yet received the truck although the
    // database already holds it.
    const fixture = create(StatusBoardDetailsComponent);
    expect(fixture.componentInstance.item).toBeUndefined();
    await fixture.componentInstance.updateItemName({ updateType: 'update', data: 'Too early' });
    await fixture.componentInstance.updateItem({ seats: 1 });
    expect(kit.published).toEqual([]);
  });

  it('shows a locked item read-only with the banner, and still offers both actions', async () => {
    // `put` writes the lock as part of the stored document, so no signing step is needed.
    const fixture = await openTruck(VEHICLES, { ...TRUCK, isLocked: true } as typeof TRUCK);
    expect(text(fixture)).toContain('This form is signed and locked');
    expect(nameEditor(fixture)).toBeUndefined();
    expect(
      fixture.debugElement.query(By.css('.name-frame .locked-input-field hb-field-renderer')),
    ).toBeTruthy();
    expect(fixture.debugElement.queryAll(By.css('hb-iform .locked-input-field'))).toHaveLength(2);
    await fixture.componentInstance.openMoreMenu();
    expect(sheetButtons(kit)).toEqual([
      ['Delete', 'destructive', 'trash'],
      ['Unlock document', undefined, 'lock-open-outline'],
    ]);
  });

  it('deletes only after "Confirm", then returns to the list in place of the item', async () => {
    const fixture = await openTruck();
    await fixture.componentInstance.openMoreMenu();
    // Alert answers are queued and used up one per alert: this one cancels the sheet's delete, and
    // the one pushed later confirms the direct call.
    kit.alertCloses.push({ role: 'cancel' });
    tapSheetButton(kit, 'Delete');
    // The sheet button's handler returns nothing to await, so settling gives the alert and its
    // answer time to run.
    await kit.settle(fixture);
    expect(kit.published).toEqual([]);

    kit.alertCloses.push({ role: 'confirm' });
    await fixture.componentInstance.deleteItem();
    expect(kit.published).toHaveLength(1);
    const [, message] = kit.published[0];
    expect(message).toMatchObject({ type: 'info_item', subtype: 'vehicles', action: 'delete' });
    expect(message['document']).toEqual(expect.objectContaining(TRUCK));
    expect(kit.navigations).toEqual([
      [`${kit.href}/status-boards/${TEMPLATE_ID}`, { replaceUrl: true }],
    ]);
    expect(await kit.stored(TRUCK._id)).toBeUndefined();
    const alert = kit.overlays.find((seen) => seen.kind === 'alert')!.options;
    expect([alert['header'], alert['message']]).toEqual(['Delete confirmation', 'Are you sure?']);
  });

  it('keeps the page when the delete fails', async () => {
    const fixture = await openTruck();
    // Only deletes are refused, and before they reach the bus, so the stored truck has to survive.
    kit.refuse = (message) =>
      message['action'] === 'delete' ? new VossaError({ status: 403 }, 'No deleting') : undefined;
    kit.alertCloses.push({ role: 'confirm' });
    await fixture.componentInstance.deleteItem();
    expect(kit.navigations).toEqual([]);
    expect(toastsOf(kit)).toEqual([['No deleting', 'danger', 5000]]);
    expect(await kit.stored(TRUCK._id)).toBeTruthy();
  });

  // No local handler answers an unlock, so it goes on to `kit.server`, which accepts it by
  // default. The refused case replaces that function; the page's message is the same in both
  // cases, and only the toast differs.
  it.each([
    { refused: false, toasts: [[expect.stringContaining('unlocked'), 'success', 3000]] },
    { refused: true, toasts: [['Unlock refused', 'danger', 5000]] },
  ])('unlocks after "Confirm" (refused: $refused)', async ({ refused, toasts }) => {
    const fixture = await openTruck();
    if (refused)
      kit.server = async () => Promise.reject(new VossaError({ status: 403 }, 'Unlock refused'));
    kit.alertCloses.push({ role: 'confirm' });
    await fixture.componentInstance.unlockItem();
    expect(kit.published).toEqual([
      [kit.channel, { type: 'any', action: 'unlock', documentId: TRUCK._id }],
    ]);
    expect(toastsOf(kit)).toEqual(toasts);
    if (!refused) {
      expect(toastsOf(kit)[0][0]).toBe(
        'The document has been unlocked and all the signatures have been cleared',
      );
    }
  });
});

// Three cases have an unusable template id and two a valid template with an unusable item id. The
// details page has to stay empty in all five, the list only in the first three.
describe('status board routes that name nothing', () => {
  it.each([
    { name: 'an unknown template', templateId: 'info_manager~nosuch', statusBoardId: TRUCK._id },
    { name: 'a template id of no kind', templateId: 'x~y', statusBoardId: TRUCK._id },
    { name: 'a task template', templateId: 'task_tpl~vehicles', statusBoardId: TRUCK._id },
    { name: 'an item id that is no id', templateId: TEMPLATE_ID, statusBoardId: 'not-an-id' },
    {
      name: 'an item with no document',
      templateId: TEMPLATE_ID,
      statusBoardId: 'info_item~vehicles~kit00001!000000000000099',
    },
  ])('$name shows the header alone and sends nothing', async ({ templateId, statusBoardId }) => {
    await setUp({ templateId, statusBoardId });
    // The task template really is held, so its case fails on the kind of template and not on a
    // missing entry. Adding it after `setUp` is early enough, as the pages are created below.
    kit.templates['task_tpl~vehicles'] = { ...VEHICLES, _id: 'task_tpl~vehicles' } as never;
    const list = create(StatusBoardListComponent);
    const details = create(StatusBoardDetailsComponent);
    await kit.settle(list);
    await kit.settle(details);
    // With the status-board template itself valid, its list is a working list.
    for (const fixture of templateId === TEMPLATE_ID ? [details] : [list, details]) {
      expect(fixture.debugElement.query(By.css('standard-header'))).toBeTruthy();
      expect(fixture.debugElement.query(By.css('hb-iedit, hb-iform, ion-fab'))).toBeNull();
    }
    expect(header(details).title).toBe('');
    await details.componentInstance.updateItemName({ updateType: 'update', data: 'x' });
    // With the valid template `addItem` would publish a save and break the final check, so it is
    // called only where the list has to refuse.
    if (templateId !== TEMPLATE_ID) {
      await list.componentInstance.addItem();
      expect(header(list).title).toBe('');
    }
    expect(kit.published).toEqual([]);
  });
});
