/*
 * Opens the role picker and compares its choosable list, flattened to text lines, with the
 * expected teams, roles and holders. Most cases save the org chart first and then open the picker,
 * while the closing case needs only the stores. Later steps send clicks, search bar events or
 * store changes, and wait out the debounced rebuild before reading the view again. One case also
 * follows a pick through to the dismissal result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { changeMessage } from '../../client/bus';
import { UNASSIGNED_ID } from '../../client/models';
import { DialogsModule, RolesSelectDialogComponent } from '.';
import { IDS, saveOrgChart } from './testing/people-fixture';
import { peopleWorld, ROOM, type PeopleWorld } from './testing/people-world';

describe('roles-select-dialog', () => {
  let world: PeopleWorld;
  let fixture: ComponentFixture<RolesSelectDialogComponent>;

  beforeEach(async () => {
    world = await peopleWorld();
    TestBed.configureTestingModule({ imports: [DialogsModule], providers: world.providers });
  });

  afterEach(async () => {
    fixture?.destroy();
    await world.teardown();
  });

  async function open(inputs: Record<string, unknown> = {}): Promise<HTMLElement> {
    fixture = TestBed.createComponent(RolesSelectDialogComponent);
    fixture.componentRef.setInput('channel', ROOM);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    // The first detectChanges runs ngOnInit, which makes the three stores from `channel`, so the
    // inputs have to be in place by now.
    fixture.detectChanges();
    await world.loaded();
    await redraw();
    return fixture.nativeElement as HTMLElement;
  }

  async function redraw(): Promise<void> {
    // Must stay above the 100 ms debounce, or the view would be drawn from the lists of before the
    // change.
    await world.settle(150);
    fixture.detectChanges();
  }

  // A function, because `fixture` is replaced each time a case opens the picker.
  const picker = () => fixture.componentInstance;
  const texts = (host: Element, selector: string) =>
    [...host.querySelectorAll(selector)].map((el) => el.textContent?.trim().replace(/\s+/g, ' '));
  /** The choosable list as lines: "# team", then each row's label and holders. */
  const chart = (host: HTMLElement) =>
    [...host.querySelectorAll('.selecting-list > *')].map((el) =>
      el.matches('ion-item-divider')
        ? `# ${el.textContent?.trim()}`
        : [el.querySelector('.row-name')?.textContent?.trim(), ...texts(el, '.holder')].join(' | '),
    );

  // The second root order names only two teams: Medical and Fleet come first as listed, and the
  // teams it leaves out follow by `_id`. With no root record the teams keep store order.
  it.each([
    { root: undefined, order: ['Fleet', 'Medical', 'Logistics', 'Reserve', 'Unassigned'] },
    {
      root: [IDS.medical, IDS.fleet],
      order: ['Medical', 'Fleet', 'Logistics', 'Reserve', 'Unassigned'],
    },
  ])('teams with root order $root show as $order', async ({ root, order }) => {
    await saveOrgChart(world);
    if (root) await world.save('personnel_role_root', { _id: 'personnel_role_root~', order: root });
    const host = await open();
    expect(texts(host, '.team-divider')).toEqual(order);
  });

  it('single choice: roles in their team order with holders, a "..." row per team, the team chosen by it', async () => {
    await saveOrgChart(world);
    const host = await open({ title: 'Role', preSelected: [IDS.driver] });
    // Driver is already chosen but still listed, as single choice hides nothing. Sam holds Fleet
    // itself and so appears on its "..." row. Unassigned has no such row, so Lee, who has no role,
    // is not shown.
    expect(chart(host)).toEqual([
      '# Fleet',
      'Mechanic',
      'Driver | Pat',
      '... | Sam',
      '# Medical',
      '...',
      '# Logistics',
      'Loader',
      '...',
      '# Reserve',
      '...',
      '# Unassigned',
    ]);
    expect(host.querySelector(`.team-row[data-id="${UNASSIGNED_ID}"]`)).toBeNull();
    host.querySelector<HTMLElement>(`.team-row[data-id="${IDS.fleet}"]`)!.click();
    await redraw();
    host.querySelector<HTMLElement>('.save-button')!.click();
    await world.settle();
    // The result is relative to `preSelected`: picking Fleet replaces Driver, so one id is added,
    // one removed, and the selection holds Fleet alone.
    expect(world.dismissals).toEqual([
      { add: [IDS.fleet], remove: [IDS.driver], selection: [IDS.fleet] },
    ]);
  });

  it('multiple choice: chosen roles leave their team, a chosen team loses its "..." row and goes when empty', async () => {
    await saveOrgChart(world);
    const host = await open({
      allowMultiple: true,
      preSelected: [IDS.driver, IDS.logistics, IDS.loader],
    });
    expect(texts(host, '.selected-row .row-name')).toEqual([
      'Driver - Fleet',
      'Logistics',
      'Loader - Logistics',
    ]);
    host.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionFocus'));
    await redraw();
    // Logistics is chosen and its only role, Loader, is chosen too, so the whole team goes.
    // Medical has no offered role either, but stays because it is not chosen itself.
    expect(chart(host)).toEqual([
      '# Fleet',
      'Mechanic',
      '... | Sam',
      '# Medical',
      '...',
      '# Reserve',
      '...',
      '# Unassigned',
    ]);
  });

  // "dri" matches Driver, which keeps Fleet although the team's own name does not match. "LOG"
  // matches no role, not even Loader, so Logistics stays by its name with just the "..." row.
  it.each([
    { search: 'dri', shown: ['# Fleet', 'Driver | Pat', '... | Sam'] },
    { search: 'LOG', shown: ['# Logistics', '...'] },
  ])(
    'search $search keeps matching roles, and teams without any only by name',
    async ({ search, shown }) => {
      await saveOrgChart(world);
      const host = await open();
      host
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: search } }));
      await redraw();
      expect(chart(host)).toEqual(shown);
    },
  );

  it.each([
    { showArchived: false, medical: ['# Medical', '...'] },
    { showArchived: true, medical: ['# Medical', 'Medic', '...'] },
  ])(
    'archived roles are offered only with showArchived ($showArchived); archived teams always',
    async ({ showArchived, medical }) => {
      await saveOrgChart(world);
      const host = await open({ showArchived });
      const lines = chart(host);
      const start = lines.indexOf('# Medical');
      // Comparing only as many lines as expected is enough: an archived Medic offered by mistake
      // would take the place of "..." in the first case.
      expect(lines.slice(start, start + medical.length)).toEqual(medical);
      // Reserve shows in both cases because the team filter in `rebuildData` never looks at
      // `archived`.
      expect(lines).toContain('# Reserve');
    },
  );

  it('a burst of twenty store changes within 50 ms gives one rebuild', async () => {
    await saveOrgChart(world);
    const host = await open();
    const rebuild = vi.spyOn(picker(), 'rebuildData');
    for (let i = 0; i < 20; i += 1) {
      // The broadcasts are not awaited, so all twenty are started in one go and each resulting
      // change restarts the quiet period.
      void world.bus.broadcast(
        ROOM,
        changeMessage('save', {
          _id: IDS.pat,
          $doctype: 'personnel',
          name: `Pat ${i}`,
          roleId: IDS.driver,
        }),
      );
    }
    await redraw();
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The counter runs from 0 to 19, so "Pat 19" shows that the single rebuild read the last
    // change and not an earlier one.
    expect(chart(host)).toContain('Driver | Pat 19');
  });

  it('destroys its three stores when it closes', async () => {
    await open();
    fixture.destroy();
    // Roles, personnel and the team order record have one store each; without the count, `every`
    // would pass on an empty list.
    expect(world.stores).toHaveLength(3);
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
