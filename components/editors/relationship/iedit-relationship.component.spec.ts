/*
 * Drives the relationship field editor from a tap to the messages it publishes, and checks how its
 * list follows the relationship store. Most specs follow one path: grant the read right, seed
 * links over the bus, draw the editor, tap it, wait for the recorded modal, close that with a
 * result and compare the published messages, toasts and remaining links. The read right has to be
 * granted before drawing, because the editor asks for it once while it initializes. One spec puts
 * the editor inside an on-push cell instead, to prove that a store change alone gets it redrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  EntitiesSelectDialogComponent,
  PersonnelSelectionDialogComponent,
  RolesSelectDialogComponent,
  TasksSelectDialogComponent,
} from '../../dialogs';
import { IDS, saveOrgChart } from '../../dialogs/testing/people-fixture';
import { ROOM } from '../../dialogs/testing/people-world';
import { linkWorld, type LinkWorld } from '../../dialogs/testing/link-world';
import {
  provideRendererServices,
  rendererServices,
} from '../../renderers/testing/renderer-services';
import { IeditRelationshipComponent } from '.';

const TASK = 'task~logistics~t1';
/** How long a spec waits for the stores to deliver a change, with room for a busy machine. */
const WAIT = { timeout: 3000, interval: 50 };
/**
 * The editor uses thisType and otherType as the keys of the `rel` record it sends, so both strings
 * must match the keys written in `link`, or the message comparisons fail.
 */
const ASSIGNED = {
  type: 'relationship',
  label: 'Assigned to',
  relName: 'assignee',
  thisType: 'task~logistics',
  otherType: 'personnel',
};

/** A form cell that is checked only when its inputs change, as the template form's cells are. */
@Component({
  selector: 'test-on-push-cell',
  template:
    '<hb-iedit-relationship [template]="template" [channel]="channel" [entityId]="entityId" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IeditRelationshipComponent],
})
class OnPushCellComponent {
  /**
   * These inputs keep their values once set, so a later link gives Angular no input change to
   * check this cell for. Only the editor's own markForCheck gets it redrawn.
   */
  @Input() template: unknown;
  @Input() channel: string | undefined;
  @Input() entityId: string | undefined;
}

/** The page around the cell. */
@Component({
  selector: 'test-on-push-page',
  template: '<test-on-push-cell [template]="template" [channel]="channel" [entityId]="entityId" />',
  imports: [OnPushCellComponent],
})
class FormPageComponent {
  @Input() template: unknown;
  @Input() channel: string | undefined;
  @Input() entityId: string | undefined;
}

/**
 * Serves both to seed the store and as the exact message expected from the editor, so its shape
 * must stay equal to what the editor builds.
 */
const link = (otherId: string) => ({
  type: 'rel',
  action: 'add',
  name: 'assignee',
  rel: { 'task~logistics': TASK, personnel: otherId },
});
/**
 * The action comes after the spread so that "remove" replaces the "add" of `link`.
 */
const unlink = (otherId: string) => ({ ...link(otherId), action: 'remove' });

describe('hb-iedit-relationship', () => {
  let world: LinkWorld;
  let fixture: ComponentFixture<IeditRelationshipComponent>;

  beforeEach(async () => {
    world = await linkWorld();
    TestBed.configureTestingModule({
      providers: [...provideRendererServices(rendererServices()), ...world.providers],
    });
    await saveOrgChart(world);
  });

  afterEach(async () => {
    // The on-push spec builds its own page and leaves this unset when it runs alone. The editor
    // goes before the world so that it gives up its relationship store first.
    fixture?.destroy();
    await world.teardown();
  });

  async function show(inputs: Record<string, unknown> = {}): Promise<HTMLElement> {
    fixture = TestBed.createComponent(IeditRelationshipComponent);
    // The caller's inputs are spread last and win over the defaults. All are set before the first
    // detectChanges, because ngOnInit makes no store without a channel.
    const all = { template: ASSIGNED, channel: ROOM, entityId: TASK, ...inputs };
    for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await world.loaded();
    // The first pass created the store; this one draws the rows that have loaded since.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Links the task to the people, as the store holds them before the editor opens. */
  async function linkPeople(...ids: string[]): Promise<void> {
    // Links go in one at a time, as the specs compare the preselected ids in order.
    for (const id of ids) await world.bus.publish(ROOM, link(id));
    await world.settle();
  }

  async function tap(): Promise<void> {
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('.iedit-relationship')!
      .click();
    // The click returns at once while the picker code is still being imported, so callers also
    // wait for the modal itself.
    await world.settle(20);
  }

  const relMessages = () =>
    world.published.filter((p) => p.message.type === 'rel').map((p) => p.message);
  const linkedPeople = async () =>
    (await world.rels()).filter((r) => r.name === 'assignee').map((r) => r.rel['personnel']);

  // The last two task rows differ by subtype: "task~logistics" has one and opens the task picker,
  // while a bare "task" falls through to the general entities picker.
  it.each([
    {
      otherType: 'personnel',
      thisType: 'task~logistics',
      picker: PersonnelSelectionDialogComponent,
    },
    { otherType: 'personnel_role', thisType: 'task~logistics', picker: RolesSelectDialogComponent },
    {
      otherType: 'task~logistics',
      thisType: 'info_item~resources',
      picker: TasksSelectDialogComponent,
    },
    {
      otherType: 'info_item~resources',
      thisType: 'task~logistics',
      picker: EntitiesSelectDialogComponent,
    },
    { otherType: 'task', thisType: 'info_item~resources', picker: EntitiesSelectDialogComponent },
  ])('other type $otherType opens $picker.name', async ({ otherType, thisType, picker }) => {
    world.readable.add(otherType);
    await show({ template: { ...ASSIGNED, otherType, thisType }, showArchived: true });
    await tap();
    await vi.waitFor(() => expect(world.modals).toHaveLength(1));
    expect(world.modals[0].options['component']).toBe(picker);
    expect(world.modals[0].options['componentProps']).toEqual({
      title: 'Assigned to',
      allowMultiple: true,
      showArchived: true,
      preSelected: [],
      itemsType: otherType,
      channel: ROOM,
    });
  });

  it('linked to A and B: removing B and picking C unlinks B, then links C', async () => {
    world.readable.add('personnel');
    await linkPeople(IDS.pat, IDS.sam);
    const host = await show();
    expect(host.querySelectorAll('.field-rel-row')).toHaveLength(2);
    await tap();
    await vi.waitFor(() => expect(world.modals).toHaveLength(1));
    expect(world.modals[0].options['componentProps']).toMatchObject({
      preSelected: [IDS.pat, IDS.sam],
    });
    // The editor reads only `add` and `remove`. With Pat and Sam linked, this gives an unlink of
    // Sam, then a link of Lee, and leaves Pat and Lee.
    world.modals[0].close({ add: [IDS.lee], remove: [IDS.sam], selection: [IDS.pat, IDS.lee] });
    await world.settle(20);
    expect(relMessages()).toEqual([unlink(IDS.sam), link(IDS.lee)]);
    expect(await linkedPeople()).toEqual(expect.arrayContaining([IDS.pat, IDS.lee]));
    // Together with the check above, which ignores order, the length rules out a leftover or
    // duplicate link.
    expect(await linkedPeople()).toHaveLength(2);
    fixture.detectChanges();
    expect(fixture.componentInstance.relsList.map((l) => l.otherItemId).sort()).toEqual(
      [IDS.pat, IDS.lee].sort(),
    );
  });

  it.each([
    {
      case: '"Clear" unlinks each linked person, one message each',
      result: { add: [], remove: [IDS.pat, IDS.sam], selection: [] },
      fail: undefined,
      sent: [unlink(IDS.pat), unlink(IDS.sam)],
      toasts: [],
      left: [],
    },
    {
      case: 'closing the picker sends nothing',
      result: undefined,
      fail: undefined,
      sent: [],
      toasts: [],
      left: [IDS.pat, IDS.sam],
    },
    {
      case: 'a refused unlink shows its toast and the next one still goes',
      result: { add: [], remove: [IDS.pat, IDS.sam], selection: [] },
      fail: 'Refused',
      sent: [unlink(IDS.pat), unlink(IDS.sam)],
      toasts: ['Refused'],
      left: [IDS.pat],
    },
  ])('$case', async ({ result, fail, sent, toasts, left }) => {
    world.readable.add('personnel');
    await linkPeople(IDS.pat, IDS.sam);
    await show();
    await tap();
    await vi.waitFor(() => expect(world.modals).toHaveLength(1));
    // Set only now, so that the failure hits the editor's first unlink and not the seeding. Pat's
    // unlink is refused and Sam's still goes, because each publish handles its own error, so Pat
    // stays linked.
    if (fail) world.failNextPublish(fail);
    world.modals[0].close(result);
    await world.settle(20);
    expect(relMessages()).toEqual(sent);
    expect(world.toasts).toEqual(toasts);
    expect(await linkedPeople()).toEqual(left);
  });

  it('a link made after the form was drawn shows in a cell checked on push, and its unlink goes', async () => {
    world.readable.add('personnel');
    const page = TestBed.createComponent(FormPageComponent);
    const inputs = { template: ASSIGNED, channel: ROOM, entityId: TASK };
    for (const [name, value] of Object.entries(inputs)) page.componentRef.setInput(name, value);
    page.detectChanges();
    await world.loaded();
    page.detectChanges();
    const host = page.nativeElement as HTMLElement;
    const box = () => host.querySelector('.iedit-relationship')!;
    // Confirms the empty start, so the rows seen later can only come from the store change.
    expect(box().classList).toContain('empty-input-field');
    await linkPeople(IDS.pat);
    // The page is drawn again as the app's ticks do; nothing marks the cell but the stores.
    await vi.waitFor(() => {
      page.detectChanges();
      expect(box().classList).not.toContain('empty-input-field');
      expect(host.querySelectorAll('.field-rel-row')).toHaveLength(1);
    }, WAIT);
    await world.bus.publish(ROOM, unlink(IDS.pat));
    await vi.waitFor(() => {
      page.detectChanges();
      expect(host.querySelectorAll('.field-rel-row')).toHaveLength(0);
    }, WAIT);
    // This page is not held in `fixture`, so afterEach does not destroy it.
    page.destroy();
  });

  it("shown for another document in the same place, it lists and offers that one's links", async () => {
    world.readable.add('personnel');
    await linkPeople(IDS.pat);
    // The whole `rel` is replaced, so Lee is linked to a second task while Pat belongs to the
    // first.
    await world.bus.publish(ROOM, {
      ...link(IDS.lee),
      rel: { 'task~logistics': 'task~logistics~t2', personnel: IDS.lee },
    });
    await show();
    // Changing only the id rebuilds the list from the store already loaded, so one detectChanges
    // is enough without waiting.
    fixture.componentRef.setInput('entityId', 'task~logistics~t2');
    fixture.detectChanges();
    expect(fixture.componentInstance.relsList.map((l) => l.otherItemId)).toEqual([IDS.lee]);
    await tap();
    await vi.waitFor(() => expect(world.modals).toHaveLength(1));
    expect(world.modals[0].options['componentProps']).toMatchObject({ preSelected: [IDS.lee] });
  });

  it('a user who may not read the other type gets no picker', async () => {
    await show();
    await tap();
    // Waiting for a modal can't prove that none comes, so this leaves extra time for a late one.
    await world.settle(50);
    expect(world.modals).toHaveLength(0);
  });

  // The mark needs both conditions: highlighting not turned off and no links.
  it.each([
    { highlightEmpty: true, linked: [], marked: true },
    { highlightEmpty: false, linked: [], marked: false },
    { highlightEmpty: true, linked: [IDS.pat], marked: false },
  ])(
    'highlightEmpty $highlightEmpty with links $linked: marked $marked',
    async ({ highlightEmpty, linked, marked }) => {
      world.readable.add('personnel');
      await linkPeople(...linked);
      const host = await show({ highlightEmpty });
      expect(
        host.querySelector('.iedit-relationship')!.classList.contains('empty-input-field'),
      ).toBe(marked);
    },
  );
});
