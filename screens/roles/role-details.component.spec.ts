import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentFixture } from '@angular/core/testing';
import { UNASSIGNED_ID } from '../../client/models';
import { PersonnelSelectionDialogComponent } from '../../components/dialogs';
import { IDS } from '../../components/dialogs/testing/people-fixture';
import { ROOM, ROOM_HREF, type PeopleWorld } from '../../components/dialogs/testing/people-world';
import { PeoplePageBed } from '../personnel/testing/people-page-bed';
import { RoleDetailsComponent } from './role-details.component';
import { RolesModule } from './roles.module';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

describe('role-details', () => {
  const bed = new PeoplePageBed({
    module: RolesModule,
    component: RoleDetailsComponent,
    templates: { personnelRoleTemplate: { _id: 'personnel_role_tpl~', icon: 'fa fa-sitemap' } },
    routeParam: 'roleId',
    // The parent team's store opens once the record has loaded.
    draw: async (shown, page) => {
      for (let round = 0; round < 2; round++) {
        await shown.loaded();
        page.detectChanges();
      }
    },
  });
  let world: PeopleWorld;
  let fixture: ComponentFixture<RoleDetailsComponent>;

  beforeEach(async () => {
    world = await bed.start();
  });

  afterEach(() => bed.stop());

  async function open(id: string): Promise<HTMLElement> {
    fixture = await bed.open(id);
    return fixture.nativeElement as HTMLElement;
  }

  const redraw = () => bed.redraw();

  const page = () => fixture.componentInstance;
  const text = (host: HTMLElement, selector: string) =>
    host.querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ');
  const assignedNames = (host: HTMLElement) =>
    [...host.querySelectorAll('.assigned-person')].map((el) => el.textContent?.trim());

  it.each([
    {
      record: 'a team',
      id: IDS.fleet,
      chosen: { add: [IDS.lee], remove: [IDS.sam], selection: [IDS.lee] },
      multiple: true,
      preSelected: [IDS.sam],
      sent: [
        { _id: IDS.lee, roleId: IDS.fleet },
        { _id: IDS.sam, roleId: null },
      ],
      after: { [IDS.lee]: IDS.fleet, [IDS.sam]: undefined },
    },
    {
      record: 'a role',
      id: IDS.driver,
      chosen: { add: [IDS.lee], remove: [IDS.pat], selection: [IDS.lee] },
      multiple: false,
      preSelected: [IDS.pat],
      sent: [
        { _id: IDS.lee, roleId: IDS.driver },
        { _id: IDS.pat, roleId: IDS.fleet },
      ],
      after: { [IDS.lee]: IDS.driver, [IDS.pat]: IDS.fleet },
    },
  ])(
    'assigning on $record sends adds, then removes, each with only _id and roleId',
    async ({ id, chosen, multiple, preSelected, sent, after }) => {
      await open(id);
      const assigning = page().selectPersonnel();
      await world.settle();
      expect(world.modals[0].options).toMatchObject({
        component: PersonnelSelectionDialogComponent,
        componentProps: {
          title: 'Assigned personnel',
          allowMultiple: multiple,
          preSelected,
          channel: ROOM,
        },
        cssClass: 'modal-fullscreen',
      });
      world.modals[0].close(chosen);
      await assigning;
      await world.settle();
      expect(world.published.map((p) => p.message)).toEqual(
        sent.map((document) => ({ type: 'personnel', action: 'save', document })),
      );
      for (const [personId, expected] of Object.entries(after)) {
        const stored = await world.stored('personnel', personId);
        expect(stored?.['roleId'], personId).toBe(expected);
        expect(stored?.['name'], personId).toBeTruthy();
      }
    },
  );

  it('names its editors and choices by their fields', async () => {
    const host = await open(IDS.driver);
    const controls = [...host.querySelectorAll('hb-iform-section [role="button"]')].map((control) =>
      control.getAttribute('aria-label'),
    );
    expect(controls).toEqual([
      'Edit Name',
      'Choose the parent team',
      'Choose the assigned personnel',
    ]);
  });

  it('shows the assigned people and redraws when an assignment comes back', async () => {
    const host = await open(IDS.fleet);
    expect(assignedNames(host)).toEqual(['Sam']);
    await world.save('personnel', { _id: IDS.lee, roleId: IDS.fleet });
    await redraw();
    expect(assignedNames(host)).toEqual(['Sam', 'Lee']);
    await world.save('personnel', { _id: IDS.sam, roleId: null }, { _id: IDS.lee, roleId: null });
    await redraw();
    expect(host.querySelector('.assigned-value')!.classList.contains('empty-input-field')).toBe(
      true,
    );
  });

  it.each([
    { record: 'a role', id: IDS.driver, team: 'Fleet' },
    {
      record: 'a role under the unassigned team with no record',
      id: 'personnel_role~r5',
      team: '',
    },
    { record: 'a team', id: IDS.fleet, team: undefined },
  ])('$record shows the Team field as $team', async ({ id, team }) => {
    await world.save('personnel_role', {
      _id: 'personnel_role~r5',
      name: 'Floater',
      parentRoleId: UNASSIGNED_ID,
    });
    const host = await open(id);
    expect(text(host, '.team-value')).toBe(team);
    if (team !== undefined) expect(host.querySelector('.team-value .fa-users')).toBeTruthy();
  });

  it('the parent team choice opens on the current team and saves the chosen one', async () => {
    const host = await open(IDS.driver);
    host.querySelector<HTMLElement>('.team-value')!.click();
    await world.settle();
    expect(world.modals[0].options).toMatchObject({
      component: TeamSelectionDialogComponent,
      componentProps: { title: 'Select parent team', preSelected: IDS.fleet, channel: ROOM },
    });
    world.modals[0].close(IDS.logistics);
    await world.settle(50);
    expect(await world.stored('personnel_role', IDS.driver)).toMatchObject({
      name: 'Driver',
      parentRoleId: IDS.logistics,
    });
    await redraw();
    expect(text(host, '.team-value')).toBe('Logistics');
  });

  it('keeps the record’s controls disabled until the record is there, then enables them', async () => {
    const id = 'personnel_role~r9';
    const host = await open(id);
    const assigned = () => host.querySelector<HTMLElement>('.assigned-value')!;
    expect(host.querySelector('.team-frame')).toBeNull();
    expect(assigned().getAttribute('aria-disabled')).toBe('true');
    expect(assigned().tabIndex).toBe(-1);
    expect(assigned().classList.contains('empty-input-field')).toBe(false);
    assigned().click();
    await world.settle();
    expect(world.modals).toEqual([]);

    await world.save('personnel_role', { _id: id, name: 'Medic', parentRoleId: IDS.fleet });
    await redraw();
    for (const [selector, dialog] of [
      ['.team-value', TeamSelectionDialogComponent],
      ['.assigned-value', PersonnelSelectionDialogComponent],
    ] as const) {
      const control = host.querySelector<HTMLElement>(selector)!;
      expect(control.getAttribute('aria-disabled'), selector).toBeNull();
      expect(control.tabIndex, selector).toBe(0);
      control.click();
      await world.settle();
      expect(world.modals.at(-1)?.options, selector).toMatchObject({ component: dialog });
      world.modals.at(-1)!.close(undefined);
      await world.settle();
    }
    expect(assigned().classList.contains('empty-input-field')).toBe(true);
  });

  it.each([
    ['.team-value', 'Enter', TeamSelectionDialogComponent],
    ['.team-value', ' ', TeamSelectionDialogComponent],
    ['.assigned-value', 'Enter', PersonnelSelectionDialogComponent],
    ['.assigned-value', ' ', PersonnelSelectionDialogComponent],
  ] as const)('%s opens its dialog from the key %j', async (selector, key, dialog) => {
    const host = await open(IDS.mechanic);
    const pressed = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    host.querySelector<HTMLElement>(selector)!.dispatchEvent(pressed);
    await world.settle();
    expect(world.modals.at(-1)?.options).toMatchObject({ component: dialog });
    // A space does not scroll the page as well.
    expect(pressed.defaultPrevented).toBe(key === ' ');
  });

  it('a confirmed delete replaces the page with the chart', async () => {
    await open(IDS.mechanic);
    const deleting = page().deleteRecord();
    await world.settle();
    await world.alerts[0].answer('Confirm');
    await deleting;
    expect(await world.stored('personnel_role', IDS.mechanic)).toBeUndefined();
    expect(world.navigations).toEqual([
      { url: `${ROOM_HREF}/roles`, options: { replaceUrl: true } },
    ]);
  });

  it('the unassigned team without a record sends nothing and shows no Team field', async () => {
    const host = await open(UNASSIGNED_ID);
    expect(host.querySelector('.team-frame')).toBeNull();
    await page().selectPersonnel();
    await page().updateName({ updateType: 'update', data: 'Nobody' });
    await page().deleteRecord();
    await page().selectTeam();
    expect(world.modals).toEqual([]);
    expect(world.alerts).toEqual([]);
    expect(world.published).toEqual([]);
  });

  it('destroys the record, parent and personnel stores when closed', async () => {
    await open(IDS.driver);
    fixture.destroy();
    expect(world.stores.length).toBeGreaterThanOrEqual(3);
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
