/*
 * Checks the personnel list against a world holding the saved org chart: the rows it renders, the
 * presence dots, creating a record, opening one, and releasing the stores. Each test opens the
 * page on a fresh world, acts on the DOM or the world, and compares the rows or the recorded
 * navigations and toasts. World changes reach the rows only after `detectChanges`, so tests that
 * look at rows again call it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { IDS } from '../../components/dialogs/testing/people-fixture';
import { ROOM_HREF, type PeopleWorld } from '../../components/dialogs/testing/people-world';
import { PersonnelListComponent } from './personnel-list.component';
import { PersonnelModule } from './personnel.module';
import { PeoplePageBed } from './testing/people-page-bed';

describe('personnel-list', () => {
  // No `routeParam` is given, so the bed provides no `ActivatedRoute` of its own; the list reads
  // no id from the route.
  const bed = new PeoplePageBed({ module: PersonnelModule, component: PersonnelListComponent });
  let world: PeopleWorld;
  let fixture: ComponentFixture<PersonnelListComponent>;

  beforeEach(async () => {
    world = await bed.start();
  });

  afterEach(() => bed.stop());

  async function open(): Promise<HTMLElement> {
    fixture = await bed.open();
    return fixture.nativeElement as HTMLElement;
  }

  /** Each row as "name | role line | dot classes". */
  const rows = (host: HTMLElement) =>
    [...host.querySelectorAll('.personnel-row')].map((row) =>
      [
        row.querySelector('.row-name')?.textContent?.trim(),
        row.querySelector('.role-line')?.textContent?.trim(),
        row.querySelector('.presence-dot')?.className ?? 'no dot',
      ].join(' | '),
    );

  it('lists every record with its full role name and a dot only on linked records', async () => {
    const host = await open();
    const header = fixture.debugElement.query(By.directive(StandardHeaderComponent))
      .componentInstance as StandardHeaderComponent;
    expect([header.title, header.titleIconClass, header.backHref]).toEqual([
      'Personnel',
      'fa fa-user',
      ROOM_HREF,
    ]);
    // A missing role leaves the middle part empty, which gives the two spaces in "Lee |  | no
    // dot". Sam's role is a team itself, so no role name precedes "Fleet".
    expect(rows(host)).toEqual([
      'Pat | Driver - Fleet | fa fa-circle presence-dot text-medium',
      'Sam | Fleet | fa fa-circle presence-dot text-medium',
      'Lee |  | no dot',
      'Old |  | no dot',
    ]);
  });

  it('turns a dot green while its account is online here, and back when it leaves', async () => {
    const host = await open();
    // Reads the rows afresh on each call; index 2 of the split row is the dot's class list, and
    // Pat is the first row.
    const patDot = () => rows(host)[0].split(' | ')[2];
    await world.setOnline('user~pat', true);
    fixture.detectChanges();
    expect(patDot()).toContain('text-success');
    await world.setOnline('user~pat', false);
    fixture.detectChanges();
    expect(patDot()).toContain('text-medium');
  });

  it('creates "New Personnel" and opens its details page', async () => {
    const host = await open();
    host.querySelector<HTMLElement>('.add-button')!.click();
    await world.settle();
    fixture.detectChanges();
    expect(world.navigations).toHaveLength(1);
    // The new id is not known beforehand, so it is cut out of the URL. A different path would
    // leave the text uncut, and the lookup below would find nothing.
    const id = world.navigations[0].url.replace(`${ROOM_HREF}/personnel/`, '');
    expect(await world.stored('personnel', id)).toMatchObject({ name: 'New Personnel' });
    expect(rows(host)).toContain('New Personnel |  | no dot');
  });

  it('a failed create shows the toast and stays on the list', async () => {
    const host = await open();
    // Set after the page has opened, so the failure hits the create. `saveDocument` then resolves
    // with nothing, and `addPersonnel` skips the navigation.
    world.failNextPublish('Not allowed');
    host.querySelector<HTMLElement>('.add-button')!.click();
    await world.settle();
    expect(world.toasts).toEqual(['Not allowed']);
    expect(world.navigations).toEqual([]);
  });

  it('opens a record when its row is tapped, and releases its three stores when closed', async () => {
    const host = await open();
    host.querySelector<HTMLElement>(`.personnel-row[data-id="${IDS.sam}"]`)!.click();
    expect(world.navigations.map((n) => n.url)).toEqual([`${ROOM_HREF}/personnel/${IDS.sam}`]);
    fixture.destroy();
    // The count comes first because `every` is also true for an empty list. The three are the
    // presence, personnel and role stores made in `ngOnInit`.
    expect(world.stores).toHaveLength(3);
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
