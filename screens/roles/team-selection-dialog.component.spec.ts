/*
 * Runs the real team picker, declared by `RolesModule`, on the stores of a people world that holds
 * a saved org chart. Each case opens the dialog with `open`, clicks in its DOM with `tap`, then
 * reads the rendered rows, the disabled state of "Select" or the results recorded in
 * `world.dismissals`. The chart is saved before the dialog is created, so its stores find the
 * teams when they load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { IDS, saveOrgChart } from '../../components/dialogs/testing/people-fixture';
import { peopleWorld, ROOM, type PeopleWorld } from '../../components/dialogs/testing/people-world';
import {
  provideRendererServices,
  rendererServices,
} from '../../components/renderers/testing/renderer-services';
import { RolesModule } from './roles.module';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

describe('team-selection-dialog', () => {
  let world: PeopleWorld;
  let fixture: ComponentFixture<TeamSelectionDialogComponent>;

  beforeEach(async () => {
    world = await peopleWorld();
    TestBed.configureTestingModule({
      imports: [RolesModule],
      providers: [...provideRendererServices(rendererServices()), ...world.providers],
    });
    await saveOrgChart(world);
    // The saved order names Medical alone; the list test below shows that the other teams still
    // appear after it.
    await world.save('personnel_role_root', {
      _id: 'personnel_role_root~',
      order: [IDS.medical],
    });
  });

  afterEach(async () => {
    // Destroyed before the world goes, so that the dialog can stop its pending rebuild and release
    // its stores first. The `?.` covers a setup that failed before any dialog was opened.
    fixture?.destroy();
    await world.teardown();
  });

  async function open(preSelected?: string): Promise<HTMLElement> {
    fixture = TestBed.createComponent(TeamSelectionDialogComponent);
    // Set before the first `detectChanges`, because `ngOnInit` makes both stores from the channel
    // it finds then.
    fixture.componentRef.setInput('channel', ROOM);
    if (preSelected) fixture.componentRef.setInput('preSelected', preSelected);
    fixture.detectChanges();
    await world.loaded();
    // The teams are filled by a debounced rebuild after a store change, so the rows are there only
    // after this wait and a second `detectChanges`.
    await world.settle(100);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const tap = async (host: HTMLElement, selector: string) => {
    host.querySelector<HTMLElement>(selector)!.click();
    await world.settle();
    fixture.detectChanges();
  };
  const selectDisabled = (host: HTMLElement) =>
    (host.querySelector('.select-button') as HTMLElement & { disabled: boolean }).disabled;

  it('lists the teams in chart order with the check mark on the choice', async () => {
    const host = await open(IDS.fleet);
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Select a team');
    const rows = [...host.querySelectorAll('.team-choice')].map(
      (row) => `${row.querySelector('.fa-check') ? '✓ ' : ''}${row.textContent?.trim()}`,
    );
    expect(rows).toEqual(['Medical', '✓ Fleet', 'Logistics', 'Reserve', 'Unassigned']);
  });

  // The second row taps Medical and then returns to Fleet: the choice equals `preSelected` again,
  // so "Select" is disabled although the user has tapped.
  it.each([
    { preSelected: IDS.fleet, taps: [], disabled: true },
    { preSelected: IDS.fleet, taps: [IDS.medical, IDS.fleet], disabled: true },
    { preSelected: undefined, taps: [], disabled: true },
    { preSelected: IDS.fleet, taps: [IDS.logistics], disabled: false },
  ])(
    'from $preSelected after $taps "Select" is disabled: $disabled',
    async ({ preSelected, taps, disabled }) => {
      const host = await open(preSelected);
      for (const id of taps) await tap(host, `.team-choice[data-id="${id}"]`);
      expect(selectDisabled(host)).toBe(disabled);
    },
  );

  it('"Select" closes with the chosen team', async () => {
    const host = await open(IDS.fleet);
    await tap(host, `.team-choice[data-id="${IDS.logistics}"]`);
    await tap(host, '.select-button');
    expect(world.dismissals).toEqual([IDS.logistics]);
  });

  it.each(['.cancel-button', '.close-button'])('%s closes without a result', async (button) => {
    const host = await open(IDS.fleet);
    // A choice is made first, so that a button passing it on by mistake would show up as Logistics
    // in `dismissals`.
    await tap(host, `.team-choice[data-id="${IDS.logistics}"]`);
    await tap(host, button);
    expect(world.dismissals).toEqual([undefined]);
    expect(world.alerts).toEqual([]);
  });
});
