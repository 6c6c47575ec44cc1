import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { changeMessage } from '../../client/bus';
import { UNASSIGNED_ID } from '../../client/models';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { IDS } from '../../components/dialogs/testing/people-fixture';
import { ROOM, ROOM_HREF, type PeopleWorld } from '../../components/dialogs/testing/people-world';
import { PeoplePageBed } from '../personnel/testing/people-page-bed';
import { RolesListComponent } from './roles-list.component';
import { RolesModule } from './roles.module';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

describe('roles-list', () => {
  const bed = new PeoplePageBed({
    module: RolesModule,
    component: RolesListComponent,
    draw: async (shown, page) => {
      await shown.loaded();
      await shown.settle(100);
      page.detectChanges();
      // The UI kit's labels draw their content a moment after they are made.
      await shown.settle(50);
      page.detectChanges();
    },
  });
  let world: PeopleWorld;
  let fixture: ComponentFixture<RolesListComponent>;

  beforeEach(async () => {
    world = await bed.start();
  });

  afterEach(() => bed.stop());

  async function open(): Promise<HTMLElement> {
    fixture = await bed.open();
    return fixture.nativeElement as HTMLElement;
  }

  /** The chart as lines: "# team", then each row's label and its people. */
  const chart = (host: HTMLElement) =>
    [...host.querySelectorAll('.org-chart > *')].map((el) =>
      el.matches('ion-item-divider')
        ? `# ${el.textContent?.trim()}`
        : [
            el.querySelector('.row-name')?.textContent?.trim(),
            ...[...el.querySelectorAll('.holder')].map((holder) =>
              [
                holder.querySelector('.presence-dot')?.classList.contains('text-success')
                  ? '(on)'
                  : holder.querySelector('.presence-dot')
                    ? '(off)'
                    : '',
                holder.querySelector('.holder-name')?.textContent?.trim(),
              ].join(''),
            ),
          ].join(' | '),
    );

  it('draws the teams in their order with their roles, people and a "..." row each', async () => {
    await world.save('personnel_role', {
      _id: 'personnel_role~r5',
      name: 'Floater',
      parentRoleId: UNASSIGNED_ID,
    });
    await world.save('personnel_role_root', {
      _id: 'personnel_role_root~',
      order: [IDS.logistics, IDS.fleet],
    });
    const host = await open();
    const header = fixture.debugElement.query(By.directive(StandardHeaderComponent))
      .componentInstance as StandardHeaderComponent;
    expect([header.title, header.titleIconClass, header.backHref]).toEqual([
      'Roles',
      'fa fa-sitemap',
      ROOM_HREF,
    ]);
    expect(chart(host)).toEqual([
      '# Logistics',
      'Loader',
      '...',
      '# Fleet',
      'Mechanic',
      'Driver | (off)Pat',
      '... | (off)Sam',
      '# Medical',
      'Medic',
      '...',
      '# Reserve',
      '...',
      '# Unassigned',
      'Floater',
      '... | Lee | Old',
    ]);
  });

  it('shows an account online in the incident with a green dot', async () => {
    const host = await open();
    await world.setOnline('user~sam', true);
    fixture.detectChanges();
    expect(chart(host)).toContain('... | (on)Sam');
  });

  it('"Team" creates "New Team" and opens it', async () => {
    const host = await open();
    expect(host.querySelector('.add-team')?.closest('.fab-entry')?.textContent).toContain('Team');
    host.querySelector<HTMLElement>('.add-team')!.click();
    await world.settle();
    const id = world.navigations[0]?.url.replace(`${ROOM_HREF}/roles/`, '') ?? '';
    expect(await world.stored('personnel_role', id)).toMatchObject({ name: 'New Team' });
    expect(world.navigations).toHaveLength(1);
  });

  it('"Role" asks for the parent team, then creates "New Role" under it and opens it', async () => {
    const host = await open();
    expect(host.querySelector('.add-role')?.closest('.fab-entry')?.textContent).toContain('Role');
    host.querySelector<HTMLElement>('.add-role')!.click();
    await world.settle();
    expect(world.modals[0].options).toMatchObject({
      component: TeamSelectionDialogComponent,
      componentProps: { title: 'Select the parent team', channel: ROOM },
      cssClass: 'modal-fullscreen',
      keyboardClose: true,
      showBackdrop: true,
    });
    world.modals[0].close(IDS.medical);
    await world.settle();
    const id = world.navigations[0]?.url.replace(`${ROOM_HREF}/roles/`, '') ?? '';
    expect(await world.stored('personnel_role', id)).toMatchObject({
      name: 'New Role',
      parentRoleId: IDS.medical,
    });
  });

  it('"Role" closed without a team sends nothing', async () => {
    await open();
    const adding = fixture.componentInstance.addRole();
    await world.settle();
    world.modals[0].close(undefined);
    await adding;
    expect(world.published).toEqual([]);
    expect(world.navigations).toEqual([]);
  });

  it('a burst of store changes gives one rebuild, 200 ms after the last', async () => {
    const host = await open();
    const rebuild = vi.spyOn(fixture.componentInstance, 'rebuildChart');
    for (let i = 0; i < 20; i += 1) {
      void world.bus.broadcast(
        ROOM,
        changeMessage('save', { _id: IDS.lee, $doctype: 'personnel', name: `Lee ${i}` }),
      );
    }
    await world.settle(120);
    expect(rebuild).not.toHaveBeenCalled();
    await world.settle(150);
    fixture.detectChanges();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(chart(host)).toContain('... | Lee 19 | Old');
  });

  it('destroys its four stores when closed', async () => {
    await open();
    fixture.destroy();
    expect(world.stores).toHaveLength(4);
    expect(world.stores.every((store) => store.isDestroyed)).toBe(true);
  });
});
