/*
 * Mounts the dashboard page on the incident kit and checks its title, module rows, status editor
 * and running time. Each spec calls `open`, which builds a fresh kit, grants modules, stores a
 * situation and draws the page once. Specs then change the kit's room or rights and redraw, or
 * call `kit.settle` so that the situation store's data reaches the page. Results are read from the
 * DOM, from child component instances and from what the kit recorded: navigations, published
 * messages and toasts. The kit and the list of fixtures are shared by the whole suite, so `open`
 * has to run before anything reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VossaError } from '../../client/errors';
import { IeditComponent } from '../../components/editors';
import { ChannelDurationComponent } from '../../components/shared';
import { toastsOf } from '../status-boards/testing/item-page-kit';
import { DashboardPageComponent } from './dashboard-page.component';
import { DashboardModule } from './dashboard.module';
import { incidentPageKit, type IncidentPageKit } from './testing/incident-page-kit';

/**
 * Deliberately not in alphabetical order: sorting by name would give Logistics, Medical, Response
 * tasks, so the row specs also prove that template order is kept.
 */
const TASKS = [
  { _id: 'task_tpl~response', name: 'Response tasks', icon: 'fa fa-check' },
  { _id: 'task_tpl~logistics', name: 'Logistics', icon: 'fa fa-truck' },
  { _id: 'task_tpl~medical', name: 'Medical', icon: 'fa fa-medkit' },
];
const BOARDS = [{ _id: 'info_manager~resources', name: 'Resources', icon: 'fa fa-cubes' }];
/**
 * `start_date` has to be a number, because the page's `dateOf` turns any other type into
 * undefined. Months count from 0 here, so this is 1 January at 08:00 UTC.
 */
const SITUATION = {
  name: 'Storm surge',
  channelStatus: 'incident_status~active',
  start_date: Date.UTC(2026, 0, 1, 8),
  data: { summary: 'Quay flooded', affected: 40 },
  timezone: 'UTC',
};

/**
 * Replaced by each `open`, so a spec must read it only after awaiting that call.
 */
let kit: IncidentPageKit;
const fixtures: ComponentFixture<unknown>[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no fixture is destroyed a
  // second time after the next spec.
  for (const fixture of fixtures.splice(0)) fixture.destroy();
});

/**
 * Resolves after the first draw but before the situation store has loaded; specs that need the
 * status must still await `kit.settle`. Passing null leaves the device without a stored situation.
 */
async function open(
  readable: string[],
  situation: Record<string, unknown> | null = SITUATION,
): Promise<ComponentFixture<DashboardPageComponent>> {
  // Comes first because it configures TestBed, which must be done before a component is created.
  kit = incidentPageKit(DashboardModule);
  for (const module of readable) kit.readable.add(module);
  kit.templatesService.situationTemplate = { _id: 'situation_tpl~', name: 'Situation' };
  kit.templatesService.taskTemplates = TASKS;
  kit.templatesService.infoManagerTemplates = BOARDS;
  await kit.ready;
  // Stored before the page exists, so that the page's own first read can find it.
  if (situation) await kit.putSituation(situation);
  const fixture = TestBed.createComponent(DashboardPageComponent);
  fixtures.push(fixture);
  fixture.detectChanges();
  return fixture;
}

function element(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** The labels of the rows, list by list. */
function rowLabels(fixture: ComponentFixture<unknown>): string[][] {
  return [...element(fixture).querySelectorAll('.module-list')].map((list) =>
    [...list.querySelectorAll('.module-row .row-label')].map((label) => label.textContent!.trim()),
  );
}

function statusEditor(fixture: ComponentFixture<unknown>): IeditComponent {
  // `query` returns the first match in the page. Specs read `value` as the page's input and emit
  // on `update` in place of a user's choice.
  return fixture.debugElement.query(By.directive(IeditComponent)).componentInstance;
}

function durationText(fixture: ComponentFixture<unknown>): string {
  const duration = fixture.debugElement.query(By.directive(ChannelDurationComponent));
  return (duration.componentInstance as ChannelDurationComponent).text;
}

/**
 * Nine grants give ten rows, since `personnel` opens both Roles and Personnel. The `log` grant
 * appears under the label Updates.
 */
const EVERYTHING = [
  'situation',
  'log',
  'personnel',
  'forms',
  'library',
  ...TASKS.map((t) => t._id),
  ...BOARDS.map((b) => b._id),
];

describe('dashboard-page title', () => {
  it.each([
    { roomData: { name: 'Harbor flood' }, title: 'Harbor flood' },
    { roomData: { name: 'Harbor flood', ref: 'HC-2026-004' }, title: 'HC-2026-004 Harbor flood' },
  ])('reads "$title" for $roomData, and follows a rename', async ({ roomData, title }) => {
    const fixture = await open([]);
    // The page has already been drawn with the kit's default name, so even this first check
    // depends on the title being read again at redraw.
    kit.room.roomData = roomData;
    fixture.detectChanges();
    expect(element(fixture).querySelector('.dashboard-title')?.textContent?.trim()).toBe(title);
    kit.room.roomData = { ...roomData, name: 'Quay flood' };
    fixture.detectChanges();
    expect(element(fixture).querySelector('.dashboard-title')?.textContent?.trim()).toBe(
      title.replace('Harbor', 'Quay'),
    );
  });
});

describe('dashboard-page rows', () => {
  it.each([
    {
      name: 'every module readable',
      readable: EVERYTHING,
      rows: [
        ['Situation', 'Roles', 'Forms', 'Updates'],
        ['Response tasks', 'Logistics', 'Medical'],
        ['Resources'],
        ['Personnel', 'Library'],
      ],
    },
    {
      name: 'situation and log only',
      readable: ['situation', 'log'],
      rows: [['Situation', 'Updates']],
    },
    {
      name: 'personnel: roles and personnel together',
      readable: ['personnel'],
      rows: [['Roles'], ['Personnel']],
    },
    {
      name: 'some task templates, in template order',
      readable: ['log', 'task_tpl~medical', 'task_tpl~response'],
      rows: [['Updates'], ['Response tasks', 'Medical']],
    },
    {
      name: 'a board but no task template',
      readable: ['info_manager~resources'],
      rows: [['Resources']],
    },
    { name: 'nothing readable', readable: [], rows: [] },
  ])('$name', async ({ readable, rows }) => {
    const fixture = await open(readable);
    expect(rowLabels(fixture)).toEqual(rows);
  });

  it('drops a module switched off at the next redraw, and shows one switched on', async () => {
    const fixture = await open(EVERYTHING);
    // Editing the set is enough: the page builds its rows anew at each change detection and asks
    // `canAccessModule` for each one.
    kit.readable.delete('forms');
    kit.readable.delete('task_tpl~logistics');
    fixture.detectChanges();
    expect(rowLabels(fixture).flat()).not.toContain('Forms');
    // Index 1 is still the task list, because the first list keeps other rows; an emptied list
    // would drop out and shift the indexes.
    expect(rowLabels(fixture)[1]).toEqual(['Response tasks', 'Medical']);
    kit.readable.add('forms');
    fixture.detectChanges();
    expect(rowLabels(fixture)[0]).toEqual(['Situation', 'Roles', 'Forms', 'Updates']);
  });

  it('gives each row its icon and opens its route; the duration opens the situation', async () => {
    const fixture = await open(EVERYTHING);
    const rows = fixture.debugElement.queryAll(By.css('.module-row'));
    // A row carries either an `ion-icon`, whose bound `name` is read, or an `i` element, whose
    // whole class string is the icon.
    const icons = rows.map((row) => {
      const kitIcon = row.query(By.css('.module-icon ion-icon'));
      return kitIcon
        ? kitIcon.properties['name']
        : (row.query(By.css('.module-icon i')).nativeElement as HTMLElement).className;
    });
    expect(icons).toEqual([
      'information-circle',
      'fa fa-sitemap',
      'fa fa-file-text-o',
      'chatbox',
      'fa fa-check',
      'fa fa-truck',
      'fa fa-medkit',
      'fa fa-cubes',
      'person',
      'book',
    ]);
    // Clicks follow page order, so the recorded routes can be compared as one sequence. The
    // situation route appears twice: first from its row, last from the duration link.
    for (const row of rows) (row.nativeElement as HTMLElement).click();
    element(fixture).querySelector<HTMLElement>('.duration-link')!.click();
    const h = kit.href;
    expect(kit.navigations.map(([url]) => url)).toEqual([
      `${h}/situation`,
      `${h}/roles`,
      `${h}/forms`,
      `${h}/log`,
      `${h}/tasks/task_tpl~response`,
      `${h}/tasks/task_tpl~logistics`,
      `${h}/tasks/task_tpl~medical`,
      `${h}/status-boards/info_manager~resources`,
      `${h}/personnel`,
      `${h}/library`,
      `${h}/situation`,
    ]);
  });
});

describe('dashboard-page status and duration', () => {
  it('shows no status and no duration before the store loads, then the stored ones', async () => {
    const fixture = await open([]);
    expect(statusEditor(fixture).value).toBeUndefined();
    expect(durationText(fixture)).toBe('');
    await kit.settle(fixture);
    expect(statusEditor(fixture).value).toBe('incident_status~active');
    // The duration redraws on its own timer.
    await vi.waitFor(() => expect(durationText(fixture)).toMatch(/\d/), { timeout: 3000 });
  });

  it('"No Status" saves only channelStatus: null, and every other field stays', async () => {
    const fixture = await open([]);
    await kit.settle(fixture);
    // Read before the change, as the baseline for the fields that must survive it.
    const before = await kit.storedSituation();
    statusEditor(fixture).update.emit({ updateType: 'update', data: null });
    await kit.settle(fixture);

    // Exact equality proves that one message was published and that it carries no field besides
    // the status.
    expect(kit.published).toEqual([
      [
        kit.channel,
        { type: 'situation', action: 'save', document: { channelStatus: null }, merge: true },
      ],
    ]);
    const after = await kit.storedSituation();
    // With `merge: true`, a null removes the field from the stored document instead of storing
    // null, so the editor goes back to undefined.
    expect(after).not.toHaveProperty('channelStatus');
    const kept = ['name', 'start_date', 'data', 'timezone', '$doctype'];
    for (const field of kept) expect(after?.[field]).toEqual(before?.[field]);
    expect(statusEditor(fixture).value).toBeUndefined();
  });

  it('a chosen status comes back through the store', async () => {
    const fixture = await open([]);
    await kit.settle(fixture);
    statusEditor(fixture).update.emit({ updateType: 'update', data: 'incident_status~monitoring' });
    await kit.settle(fixture);
    expect(statusEditor(fixture).value).toBe('incident_status~monitoring');
    // A partial match, because the stored document also has the `_id` and `$doctype` added by
    // `putSituation`.
    expect(await kit.storedSituation()).toMatchObject({
      ...SITUATION,
      channelStatus: 'incident_status~monitoring',
    });
  });

  it('a refused change shows the danger toast, and the stored status stays', async () => {
    const fixture = await open([]);
    await kit.settle(fixture);
    // Set only after the page has settled, so the refusal meets the save and not the first load.
    kit.refuse = () => new VossaError({ status: 403 }, 'You may not change the status');
    statusEditor(fixture).update.emit({ updateType: 'update', data: 'incident_status~closed' });
    await kit.settle(fixture);
    expect(toastsOf(kit)).toEqual([['You may not change the status', 'danger', 5000]]);
    expect((await kit.storedSituation())?.['channelStatus']).toBe('incident_status~active');
    expect(statusEditor(fixture).value).toBe('incident_status~active');
  });
});
