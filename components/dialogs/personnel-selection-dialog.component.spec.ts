/*
 * Opens the personnel picker over a seeded org chart and checks the drawn rows, their presence
 * icons, the choice lists and the cleanup on close. The chart is saved before a case opens the
 * picker, so the first listing already holds it. Cases then change the world or fire search bar
 * events, draw again, and compare the rows as flat strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogsModule, PersonnelSelectionDialogComponent } from '.';
import { IDS, saveOrgChart } from './testing/people-fixture';
import { peopleWorld, ROOM, type PeopleWorld } from './testing/people-world';

describe('personnel-selection-dialog', () => {
  let world: PeopleWorld;
  let fixture: ComponentFixture<PersonnelSelectionDialogComponent>;

  beforeEach(async () => {
    world = await peopleWorld();
    TestBed.configureTestingModule({ imports: [DialogsModule], providers: world.providers });
    await saveOrgChart(world);
  });

  afterEach(async () => {
    // The picker goes first, so its stores are closed while the world they came from still exists;
    // a second destroy after the closing case does nothing.
    fixture?.destroy();
    await world.teardown();
  });

  async function open(inputs: Record<string, unknown> = {}): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PersonnelSelectionDialogComponent);
    // Inputs must be set before the first detectChanges, because ngOnInit makes the stores from
    // `channel`.
    fixture.componentRef.setInput('channel', ROOM);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await world.loaded();
    // The list is built a moment after the personnel store's first listing, later on a busy machine.
    await vi.waitFor(
      () => {
        // Throwing makes waitFor try again. A case that expects an empty list cannot use this
        // helper, as it would time out here.
        if (fixture.componentInstance.filteredSearchPersonnel.length === 0) {
          throw new Error('No list');
        }
      },
      { timeout: 5000, interval: 20 },
    );
    await redraw();
    return fixture.nativeElement as HTMLElement;
  }

  async function redraw(): Promise<void> {
    // 150 is longer than the 100 ms rebuild debounce, so a pending rebuild has run before the view
    // is drawn.
    await world.settle(150);
    fixture.detectChanges();
  }

  /** Each choosable row as "name | role line | icon colour". */
  const rows = (host: HTMLElement, selector = '.person-row') =>
    [...host.querySelectorAll(selector)].map((row) => {
      const dot = row.querySelector('.presence-dot') as
        (Element & { name?: string; color?: string }) | null;
      return [
        row.querySelector('.row-name')?.textContent?.trim(),
        row.querySelector('.role-line')?.textContent?.trim(),
        `${dot?.name} ${dot?.color}`,
      ].join(' | ');
    });

  it('shows each person with the full role name, and presence as it changes', async () => {
    const host = await open();
    // Sam holds the team itself, so the role line has no " - " part. Lee has neither role nor
    // account, which gives an empty role line and the hollow icon.
    expect(rows(host)).toEqual([
      'Pat | Driver - Fleet | ellipse medium',
      'Sam | Fleet | ellipse medium',
      'Lee |  | radio-button-off medium',
    ]);
    await world.setOnline('user~pat', true);
    // Drawing is enough here, since presence is read by `presenceOf` during the draw and needs no
    // rebuild.
    fixture.detectChanges();
    expect(rows(host)[0]).toBe('Pat | Driver - Fleet | ellipse success');
    await world.setOnline('user~sam', true);
    await world.setOnline('user~pat', false);
    fixture.detectChanges();
    expect(rows(host).map((row) => row.split(' | ')[2])).toEqual([
      'ellipse medium',
      'ellipse success',
      'radio-button-off medium',
    ]);
  });

  it.each([
    { showArchived: false, names: ['Pat', 'Sam', 'Lee'] },
    { showArchived: true, names: ['Pat', 'Sam', 'Lee', 'Old'] },
  ])('with showArchived $showArchived offers $names', async ({ showArchived, names }) => {
    const host = await open({ showArchived });
    expect(rows(host).map((row) => row.split(' | ')[0])).toEqual(names);
  });

  it('multiple choice: a chosen person leaves the choosable list and shows on the chosen one', async () => {
    const host = await open({ allowMultiple: true, preSelected: [IDS.sam] });
    expect(rows(host, '.selected-row')).toEqual(['Sam | Fleet | ellipse medium']);
    host.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionFocus'));
    await redraw();
    // Sam is left out only because `allowMultiple` is set; in single choice a chosen person stays
    // on the list.
    expect(rows(host).map((row) => row.split(' | ')[0])).toEqual(['Pat', 'Lee']);
    host
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'LE' } }));
    await redraw();
    expect(rows(host).map((row) => row.split(' | ')[0])).toEqual(['Lee']);
  });

  it('role changes cause no rebuild; the new role name shows as the rows are drawn', async () => {
    const host = await open();
    // The spy is set after opening so the first build is not counted. It takes effect because the
    // debounced callback looks the method up on the instance at each run.
    const rebuild = vi.spyOn(fixture.componentInstance, 'rebuildDataStructures');
    await world.save('personnel_role', { _id: IDS.fleet, name: 'Trucks' });
    await redraw();
    expect(rebuild).not.toHaveBeenCalled();
    expect(rows(host).slice(0, 2)).toEqual([
      'Pat | Driver - Trucks | ellipse medium',
      'Sam | Trucks | ellipse medium',
    ]);
  });

  it('destroys its roles, personnel and presence stores when it closes', async () => {
    await open();
    fixture.destroy();
    // The count matters because `every` is also true for an empty list.
    expect(world.stores).toHaveLength(3);
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
