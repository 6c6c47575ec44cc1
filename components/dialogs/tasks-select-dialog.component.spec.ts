/*
 * Drives the real task picker through its rendered rows, over real task stores on an in-memory
 * database. Before each spec the template is emitted and the records are written, so the picker
 * finds both when it subscribes on opening. A spec then opens the picker, acts on it by DOM events
 * or inputs, redraws, and compares the rows as plain text. Updates arrive asynchronously, so a
 * read of the rows has to follow a wait and a change detection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogsModule, TasksSelectDialogComponent } from '.';
import { ROOM } from './testing/people-world';
import { linkWorld, type LinkWorld } from './testing/link-world';

const TEMPLATE = { _id: 'task_tpl~logistics', name: 'Logistics tasks', statusList: [] };
const LOADING = 'task_bundle~logistics~b1';
const TRANSPORT = 'task_bundle~logistics~b2';
const PACK = 'task~logistics~t1';
const LOAD = 'task~logistics~t2';
const DRIVE = 'task~logistics~t3';
const OLD = 'task~logistics~t4';
const STRAY = 'task~logistics~t9';

/**
 * The records bypass the models when written, so the type fields are spelled out here; `order`
 * holds task ids.
 */
const bundle = (_id: string, name: string, order: string[]) => ({
  _id,
  $doctype: 'task_bundle',
  $subtype: 'logistics',
  name,
  order,
});
/**
 * `extra` is spread last, so it can add a field such as `archived` or replace a default.
 */
const task = (_id: string, name: string, bundleId: string, extra = {}) => ({
  _id,
  $doctype: 'task',
  $subtype: 'logistics',
  name,
  bundleId,
  status: 'todo',
  ...extra,
});

describe('tasks-select-dialog', () => {
  let world: LinkWorld;
  let fixture: ComponentFixture<TasksSelectDialogComponent>;

  beforeEach(async () => {
    world = await linkWorld();
    world.templates$.next({ [TEMPLATE._id]: TEMPLATE });
    TestBed.configureTestingModule({ imports: [DialogsModule], providers: world.providers });
    // The stray task names a list that is not written, so no divider can ever carry it.
    await world.putRaw(
      bundle(LOADING, 'Loading', [PACK, LOAD]),
      bundle(TRANSPORT, 'Transport', [DRIVE]),
      task(PACK, 'Pack tents', LOADING),
      task(LOAD, 'Load van', LOADING),
      task(DRIVE, 'Drive to depot', TRANSPORT),
      task(OLD, 'Old run', TRANSPORT, { archived: true }),
      task(STRAY, 'Stray task', 'task_bundle~logistics~gone'),
    );
  });

  afterEach(async () => {
    // The picker goes first, so its stores are released while the bus and databases still exist.
    // Destroying a fixture a second time does nothing, so a spec may close it itself.
    fixture?.destroy();
    await world.teardown();
  });

  // Inputs must be set before the first change detection, because that runs `ngOnInit`, which
  // builds the store from the channel and type. Only then is there a store for `loaded` to wait
  // on; the second detection draws what it loaded.
  async function open(inputs: Record<string, unknown>): Promise<HTMLElement> {
    fixture = TestBed.createComponent(TasksSelectDialogComponent);
    fixture.componentRef.setInput('channel', ROOM);
    fixture.componentRef.setInput('itemsType', 'task~logistics');
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await world.loaded();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  async function redraw(): Promise<void> {
    await world.settle();
    fixture.detectChanges();
  }

  // A function rather than a value, since each spec makes its own fixture.
  const host = () => fixture.nativeElement as HTMLElement;
  /** The choosable list as lines: "# list", then each task's name. */
  const chart = () =>
    [...host().querySelectorAll('.selecting-list > *')].map((el) =>
      el.matches('ion-item-divider')
        ? `# ${el.querySelector('.bundle-name')?.textContent?.trim()}`
        : el.querySelector('.row-name')?.textContent?.trim(),
    );
  const selectedRows = () =>
    [...host().querySelectorAll('.selected-row')].map((row) => [
      row.querySelector('.row-name')?.textContent?.trim(),
      row.querySelector('.bundle-line')?.textContent?.trim(),
    ]);
  const search = async (text: string) => {
    host()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await redraw();
  };

  // Choice and search combine. With "Pack tents" chosen and "e" typed, "Load van" has no "e", so
  // Loading is left empty and loses its divider, while "Drive to depot" matches.
  it.each([
    {
      preSelected: [],
      search: '',
      shown: ['# Loading', 'Pack tents', 'Load van', '# Transport', 'Drive to depot'],
    },
    { preSelected: [PACK, LOAD], search: '', shown: ['# Transport', 'Drive to depot'] },
    { preSelected: [], search: 'VAN', shown: ['# Loading', 'Load van'] },
    { preSelected: [PACK], search: 'e', shown: ['# Transport', 'Drive to depot'] },
    { preSelected: [DRIVE], search: 'drive', shown: [] },
  ])(
    'chosen $preSelected, search "$search": lists $shown',
    async ({ preSelected, search: text, shown }) => {
      await open({ allowMultiple: true, preSelected });
      await search(text);
      expect(chart()).toEqual(shown);
    },
  );

  it('picking the last task of a list takes its divider away; removing it brings both back', async () => {
    await open({ allowMultiple: true, preSelected: [PACK] });
    await search('');
    host().querySelector<HTMLElement>(`.choice-row[data-id="${LOAD}"]`)!.click();
    await redraw();
    host().querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionFocus'));
    await redraw();
    expect(chart()).toEqual(['# Transport', 'Drive to depot']);
    host().querySelector<HTMLElement>(`.selected-row[data-id="${LOAD}"] .remove-button`)!.click();
    await redraw();
    // Only "Load van" returns, because "Pack tents" is still chosen from the preselection.
    expect(chart()).toEqual(['# Loading', 'Load van', '# Transport', 'Drive to depot']);
  });

  // The stray task is found by its id even though its list is not, so the row keeps its name and
  // the list name falls back to an empty string.
  it('the chosen list shows each task with its list, and an empty line for a list not held', async () => {
    await open({ allowMultiple: true, preSelected: [DRIVE, STRAY] });
    expect(selectedRows()).toEqual([
      ['Drive to depot', 'Transport'],
      ['Stray task', ''],
    ]);
  });

  it('showArchived set on an open picker reaches the store filter, with no new store', async () => {
    await open({ allowMultiple: true });
    expect(chart()).not.toContain('Old run');
    fixture.componentRef.setInput('showArchived', true);
    await redraw();
    // Still one store: the input went through `updateFilter`, not through a rebuild.
    expect(world.taskStores).toHaveLength(1);
    expect(world.taskStores[0].filter.showArchived).toBe(true);
    expect(chart()).toEqual([
      '# Loading',
      'Pack tents',
      'Load van',
      '# Transport',
      'Drive to depot',
      'Old run',
    ]);
  });

  it('a template change makes a new store and keeps the choice; closing destroys the store', async () => {
    await open({ allowMultiple: true, preSelected: [DRIVE] });
    // The emission replaces the store synchronously, but the new one loads its records again,
    // hence the wait. The choice survives because it is kept in the picker's selection, not in the
    // store.
    world.templates$.next({ [TEMPLATE._id]: { ...TEMPLATE, name: 'Logistics (revised)' } });
    await world.loaded();
    fixture.detectChanges();
    expect(world.taskStores).toHaveLength(2);
    // The first task store's four inner stores are released.
    expect(world.stores.filter((store) => store.isDestroyed)).toHaveLength(4);
    expect(fixture.componentInstance.template?.['name']).toBe('Logistics (revised)');
    expect(selectedRows()).toEqual([['Drive to depot', 'Transport']]);
    fixture.destroy();
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
