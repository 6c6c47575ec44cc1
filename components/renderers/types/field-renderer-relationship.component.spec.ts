/*
 * Drives the relationship renderer through FieldRendererComponent, with a store kit answering the
 * list requests for relationships and personnel. beforeEach builds fresh services, kit and
 * relationships; a test then adjusts permissions or data and calls show, which draws the field and
 * lets the stores load. Those adjustments have to come before show, since they decide what is
 * loaded. Afterwards the tests read the DOM, the recorded isEmptyValue flags or the kit's count of
 * open registrations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ConnStatusManagerService } from '../../../app/conn-status-manager.service';
import { EventBusService } from '../../../app/event-bus.service';
import type { StoreDocument } from '../../../client/stores';
import { FieldRendererComponent, RenderersModule } from '..';
import {
  provideRendererServices,
  rendererServices,
  type RendererServices,
} from '../testing/renderer-services';
import { storeKit, type StoreKit } from '../testing/store-kit';

const ROOM = 'room_org1_room1';

const TASK = 'task~triage~001!1';
/**
 * Appears in none of the default relationships, so a field drawn for it starts with nothing
 * related.
 */
const LONELY_TASK = 'task~triage~009!1';
const ANN = { _id: 'personnel~001!1', $doctype: 'personnel', name: 'Ann' };
/**
 * The only archived person, so the one whose row depends on showArchived.
 */
const BOB = { _id: 'personnel~002!1', $doctype: 'personnel', name: 'Bob', archived: true };
const CY = { _id: 'personnel~003!1', $doctype: 'personnel', name: 'Cy' };

/**
 * Both ends appear in the id and again under rel, keyed by type; those keys must match the
 * template's thisType and otherType. For Ann and the default task the id is
 * rel~assigned(personnel,task~triage)personnel~001!1/task~triage~001!1.
 */
function assigned(person: StoreDocument, task = TASK) {
  return {
    _id: `rel~assigned(personnel,task~triage)${person._id}/${task}`,
    $doctype: 'rel',
    name: 'assigned',
    rel: { personnel: person._id, 'task~triage': task },
  };
}

/**
 * Describes the relationship from the task's side: entityId is a task, and the rows are personnel.
 */
const TEMPLATE = {
  type: 'relationship',
  relName: 'assigned',
  thisType: 'task~triage',
  otherType: 'personnel',
};

let services: RendererServices;
let kit: StoreKit;
let rels: StoreDocument[];
/**
 * Counts the personnel list requests, so a test can prove that none was made.
 */
let personnelLists: number;
let fixture: ComponentFixture<FieldRendererComponent>;
let emptyFlags: boolean[];

beforeEach(() => {
  services = rendererServices();
  kit = storeKit();
  rels = [assigned(ANN), assigned(BOB), assigned(CY)];
  personnelLists = 0;
  // The callback reads the variable when the request is answered, so a test may replace the array
  // after this setup, as long as it does so before show.
  kit.answer(ROOM, { type: 'rel', action: 'list' }, () => rels);
  kit.answer(ROOM, { type: 'personnel', action: 'list' }, () => {
    personnelLists += 1;
    return [ANN, BOB, CY];
  });
  TestBed.configureTestingModule({
    imports: [RenderersModule],
    providers: [
      ...provideRendererServices(services),
      {
        provide: EventBusService,
        useValue: { eventBus: kit.bus, personnelManager: { cache: {} } },
      },
      {
        provide: ConnStatusManagerService,
        useValue: { connStatusManager: kit.deps.connStatusManager },
      },
    ],
  });
});

afterEach(() => fixture?.destroy());

/** Draws the field, lets the stores load and draws again. */
async function show(inputs: Record<string, unknown> = {}): Promise<HTMLElement> {
  fixture = TestBed.createComponent(FieldRendererComponent);
  emptyFlags = [];
  // Subscribed before the first change detection, so that the first flag cannot be missed.
  fixture.componentInstance.isEmptyValue.subscribe((flag) => emptyFlags.push(flag));
  // The test's inputs are spread last and override the defaults, for example entityId with the
  // lonely task.
  const all = { template: TEMPLATE, channel: ROOM, entityId: TASK, ...inputs };
  for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  // Reported only after the first drawing, when the renderer is already there; the later
  // detectChanges then draws what was loaded.
  kit.reportReady();
  await kit.settle();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const el = () => fixture.nativeElement as HTMLElement;
/**
 * Gives the labels in row order, so comparisons with it check the order as well as the items.
 */
const names = () =>
  [...el().querySelectorAll('.field-rel-row .entity-label')].map((n) => n.textContent);

describe('relationship renderer', () => {
  // Each row gives showArchived, the names expected in order and which of them are faded. Bob is
  // either shown faded or missing.
  it.each([
    ['with showArchived, archived items faded', true, ['Ann', 'Bob', 'Cy'], ['Bob']],
    ['without showArchived, archived items hidden', false, ['Ann', 'Cy'], []],
  ])('lists the related items %s', async (_case, showArchived, shown, faded) => {
    services.user.readable.add('personnel');
    await show({ showArchived });
    expect(names()).toEqual(shown);
    const fadedNames = [...el().querySelectorAll('hb-entity-label.faded-slightly')].map(
      (n) => n.textContent,
    );
    expect(fadedNames).toEqual(faded);
    expect(el().textContent).not.toContain('(No access)');
  });

  it('hides and shows archived items when showArchived changes', async () => {
    services.user.readable.add('personnel');
    await show({ showArchived: false });
    // There is no settling after this change, so Bob has to appear from data that is already
    // loaded.
    fixture.componentRef.setInput('showArchived', true);
    fixture.detectChanges();
    expect(names()).toEqual(['Ann', 'Bob', 'Cy']);
  });

  it('shows "(No access)" when the type may not be read and nothing is related', async () => {
    await show({ entityId: LONELY_TASK });
    // The exact match on the whole field value shows that nothing else is drawn beside the notice.
    expect(el().querySelector('.field-value')?.textContent).toBe('(No access)');
    expect(el().querySelector('.faded')?.textContent).toBe('(No access)');
  });

  it('lists only the user own personnel when personnel may not be read', async () => {
    // Ann and Bob are related to the task as well, but without read permission only the user's own
    // entry, Cy, may appear.
    services.user.personnel[ROOM] = CY;
    await show();
    expect(names()).toEqual(['Cy']);
    // The row must come from the user's own entry, without asking for the personnel list at all.
    expect(personnelLists).toBe(0);
    expect(el().textContent).not.toContain('(No access)');
  });

  it('lists nothing for another type that may not be read, and no "(No access)" while related', async () => {
    // Turns the direction round: the field now belongs to a person and the rows would be tasks, a
    // type with no counterpart to the user's own personnel entry.
    const template = {
      ...TEMPLATE,
      relName: 'linked',
      thisType: 'personnel',
      otherType: 'task~triage',
    };
    // One relationship does exist, and that is what keeps the notice away although no row can be
    // listed.
    rels = [
      { _id: 'rel~linked', name: 'linked', rel: { personnel: ANN._id, 'task~triage': TASK } },
    ];
    await show({ template, entityId: ANN._id });
    expect(names()).toEqual([]);
    expect(el().textContent).not.toContain('(No access)');
  });

  it('tells isEmptyValue true without relationships and false once one is added', async () => {
    services.user.readable.add('personnel');
    await show({ entityId: LONELY_TASK });
    expect(emptyFlags).toEqual([true]);
    // Announces a saved relationship after loading; the flag must turn false without the field
    // being drawn anew, and the single true before it shows that loading reported emptiness once.
    await kit.announce(ROOM, 'save', assigned(ANN, LONELY_TASK));
    fixture.detectChanges();
    expect(emptyFlags).toEqual([true, false]);
    expect(names()).toEqual(['Ann']);
  });

  // Repeats the start of show by hand and stops before reportReady and settle, because show itself
  // would load the relationships.
  it('says nothing of emptiness before the relationships are read', () => {
    fixture = TestBed.createComponent(FieldRendererComponent);
    emptyFlags = [];
    fixture.componentInstance.isEmptyValue.subscribe((flag) => emptyFlags.push(flag));
    fixture.componentRef.setInput('template', TEMPLATE);
    fixture.componentRef.setInput('channel', ROOM);
    fixture.componentRef.setInput('entityId', TASK);
    fixture.detectChanges();
    expect(emptyFlags).toEqual([]);
  });

  it('releases both stores when it closes', async () => {
    services.user.readable.add('personnel');
    await show();
    // Without this check, the zero after destroying would also pass if no store had ever been
    // opened.
    expect(kit.openRegistrations()).toBeGreaterThan(0);
    fixture.destroy();
    expect(kit.openRegistrations()).toBe(0);
  });

  it('releases the items store it replaces when the template changes', async () => {
    services.user.readable.add('personnel');
    services.user.readable.add('task~triage');
    // The list request names the type task, although the template's otherType is task~triage.
    kit.answer(ROOM, { type: 'task', action: 'list' }, () => []);
    await show();
    const before = kit.openRegistrations();
    fixture.componentRef.setInput('template', { ...TEMPLATE, otherType: 'task~triage' });
    fixture.detectChanges();
    kit.reportReady();
    await kit.settle();
    // One items store takes the place of another, so the count must be unchanged; a store left
    // open would raise it.
    expect(kit.openRegistrations()).toBe(before);
  });

  it('opens the item page from its link icon only', async () => {
    services.user.readable.add('personnel');
    await show();
    const router = TestBed.inject(Router);
    // The label is clicked first, while the address is still the root, so any navigation it caused
    // would show.
    (el().querySelector('.field-rel-row .entity-label') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe('/');
    (el().querySelector('.field-rel-open') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.url).toBe(`/orgs/org1/channels/${ROOM}/personnel/${ANN._id}`);
  });
});
