import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogsModule, EntitiesSelectDialogComponent } from '.';
import { ROOM } from './testing/people-world';
import { linkWorld, type LinkWorld } from './testing/link-world';

const TYPE = 'info_item~resources';
const SAND = 'info_item~resources~e1';
const TENTS = 'info_item~resources~e2';
const SANDBOX = 'info_item~resources~e3';
const GONE = 'info_item~resources~e9';

describe('entities-select-dialog', () => {
  let world: LinkWorld;
  let fixture: ComponentFixture<EntitiesSelectDialogComponent>;

  beforeEach(async () => {
    world = await linkWorld();
    TestBed.configureTestingModule({ imports: [DialogsModule], providers: world.providers });
    await world.putRaw(
      { _id: SAND, $doctype: 'info_item', $subtype: 'resources', name: 'Sandbags' },
      { _id: TENTS, $doctype: 'info_item', $subtype: 'resources', name: 'Tents' },
      { _id: SANDBOX, $doctype: 'info_item', $subtype: 'resources', name: 'Sand', archived: true },
      // Another subtype of the same type is never offered.
      { _id: 'info_item~vehicles~v1', $doctype: 'info_item', $subtype: 'vehicles', name: 'Van' },
    );
  });

  afterEach(async () => {
    fixture?.destroy();
    await world.teardown();
  });

  async function open(inputs: Record<string, unknown>): Promise<HTMLElement> {
    fixture = TestBed.createComponent(EntitiesSelectDialogComponent);
    fixture.componentRef.setInput('channel', ROOM);
    fixture.componentRef.setInput('itemsType', TYPE);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await world.loaded();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Lets the 100 ms rebuild run out and redraws. */
  async function afterDebounce(): Promise<void> {
    await world.settle(110);
    fixture.detectChanges();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const choices = () =>
    [...host().querySelectorAll('.selecting-list .choice-row .row-name')].map((name) =>
      name.textContent?.trim(),
    );
  const selectedRows = () =>
    [...host().querySelectorAll('.selected-list .selected-row')].map((row) => ({
      name: row.querySelector('.row-name')?.textContent?.trim(),
      removable: !!row.querySelector('.remove-button'),
    }));
  const row = (id: string) => host().querySelector<HTMLElement>(`.choice-row[data-id="${id}"]`);

  it('multiple choice: a picked document leaves the choosable list within 100 ms and comes back when removed', async () => {
    await open({ allowMultiple: true });
    expect(choices()).toEqual(['Sandbags', 'Tents']);
    row(TENTS)!.click();
    await afterDebounce();
    expect(choices()).toEqual(['Sandbags']);
    expect(selectedRows()).toEqual([{ name: 'Tents', removable: true }]);
    host().querySelector<HTMLElement>('.selected-row .remove-button')!.click();
    await afterDebounce();
    expect(choices()).toEqual(['Sandbags', 'Tents']);
  });

  it('single choice: the chosen document stays in the list, in the secondary colour', async () => {
    await open({ allowMultiple: false, preSelected: [SAND] });
    row(TENTS)!.click();
    await afterDebounce();
    expect(choices()).toEqual(['Sandbags', 'Tents']);
    const colour = (id: string) => (row(id) as { color?: string } | null)?.color;
    expect(colour(TENTS)).toBe('secondary');
    expect(colour(SAND)).toBeUndefined();
  });

  it('a preselected id the store does not hold gives an empty row that still counts as chosen', async () => {
    await open({ allowMultiple: true, preSelected: [GONE, SAND] });
    expect(selectedRows()).toEqual([
      { name: '', removable: false },
      { name: 'Sandbags', removable: true },
    ]);
    host().querySelector<HTMLElement>('.clear-button')!.click();
    await world.settle();
    expect(world.dismissals).toEqual([{ add: [], remove: [GONE, SAND], selection: [] }]);
  });

  it.each([
    { showArchived: false, search: '', offered: ['Sandbags', 'Tents'] },
    { showArchived: false, search: 'SAND', offered: ['Sandbags'] },
    { showArchived: true, search: 'sand', offered: ['Sandbags', 'Sand'] },
    { showArchived: true, search: '', offered: ['Sandbags', 'Tents', 'Sand'] },
  ])(
    'showArchived $showArchived, search "$search": offers $offered',
    async ({ showArchived, search, offered }) => {
      await open({ showArchived });
      host()
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: search } }));
      await afterDebounce();
      expect(choices()).toEqual(offered);
    },
  );

  it('destroys its store when it closes', async () => {
    await open({});
    fixture.destroy();
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
