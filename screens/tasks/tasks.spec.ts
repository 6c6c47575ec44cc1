/*
 * Mounts the list-of-lists, task-list and task-details screens through `TasksModule` and checks
 * what they draw, publish, store and navigate to. Every test goes through `open`, which builds a
 * fresh kit, seeds templates and documents, and creates the component. A test then lets the page
 * settle, acts on an editor, button or component method, and reads the effects back from the kit.
 * `kit` and `fixtures` are shared module state: the first is replaced on each `open`, the second
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VossaError } from '../../client/errors';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { IformComponent } from '../../components/iform';
import {
  itemPageKit,
  sheetButtons,
  toastsOf,
  type ItemPageKit,
} from '../status-boards/testing/item-page-kit';
import { TaskBundlesListComponent } from './task-bundles-list.component';
import { TaskDetailsComponent } from './task-details.component';
import { TaskListStatusMenuComponent } from './task-list-status-menu.component';
import { TaskListComponent } from './task-list.component';
import { TasksModule } from './tasks.module';

/**
 * The messages below carry `actions` as their subtype, the part of this id after the `~`.
 */
const TEMPLATE_ID = 'task_tpl~actions';
/**
 * One status for each phase the screens tell apart. Tests use `nosuch` for a task whose status has
 * no entry here, so that value must stay out of the list.
 */
const STATUSES = [
  { value: 'todo', label: 'To do', icon: 'fa fa-circle-o', phase: 'initial' },
  { value: 'doing', label: 'Doing', icon: 'fa fa-play', phase: 'progress' },
  { value: 'done', label: 'Done', icon: 'fa fa-check', phase: 'complete' },
];
/**
 * Two custom fields are needed so that an edit of one can show that the other is kept. The plural
 * name matters too: a task added under it is expected to be called "New Action".
 */
const ACTIONS = {
  _id: TEMPLATE_ID,
  name: 'Actions',
  icon: 'fa fa-tasks',
  statusList: STATUSES,
  fields: { notes: { type: 'text', label: 'Notes' }, crew: { type: 'number', label: 'Crew' } },
  layout: [{ type: 'section', name: 'Task', rows: [{ type: 'row', items: ['notes', 'crew'] }] }],
};
const LIST_A = {
  _id: 'task_bundle~actions~kit00002!000000000000001',
  $doctype: 'task_bundle',
  $subtype: 'actions',
  name: 'First hour',
};
/**
 * Differs from the first list in id and name alone, which makes it a valid destination for a move
 * within the same template.
 */
const LIST_B = { ...LIST_A, _id: 'task_bundle~actions~kit00002!000000000000002', name: 'Later' };
/**
 * Builds a task that sits in the first list unless told otherwise. `extra` is spread last, so it
 * can override any default as well as add flags such as `isLocked`. Callers pass a single digit
 * for `n`, which keeps the ids equally long.
 */
const task = (n: number, status: string, extra: Record<string, unknown> = {}) => ({
  _id: `task~actions~kit00002!00000000000010${n}`,
  $doctype: 'task',
  $subtype: 'actions',
  name: `Task ${n}`,
  status,
  bundleId: LIST_A._id,
  data: { notes: `note ${n}`, crew: n },
  ...extra,
});

/**
 * Assigned by `open`, so it must not be read before that call; the helpers below look it up at
 * call time and therefore see the current test's kit.
 */
let kit: ItemPageKit;
const fixtures: ComponentFixture<unknown>[] = [];

afterEach(() => {
  // `splice(0)` returns the fixtures and empties the array in one step, so no fixture is destroyed
  // again after a later test. Destroying runs `ngOnDestroy`, which ends the page's subscriptions
  // and stores.
  for (const fixture of fixtures.splice(0)) fixture.destroy();
});

/**
 * Returns after the first render without waiting for the page's data. Tests of the loading state
 * rely on that gap; the others call `kit.settle` next.
 */
async function open<T>(
  component: Type<T>,
  params: Record<string, string>,
  docs: Record<string, unknown>[] = [],
  template: Record<string, unknown> | null = ACTIONS,
): Promise<ComponentFixture<T>> {
  // `params` comes last so that a test can replace the template id, as the tests of unknown routes
  // do.
  kit = itemPageKit({ templateId: TEMPLATE_ID, ...params });
  // Stored under the template's own id, not the route's, so a route with another id finds no
  // template even though this one is held.
  if (template) kit.templates[String(template['_id'])] = template as never;
  TestBed.configureTestingModule({ imports: [TasksModule] });
  await kit.ready;
  // Documents go in before the component exists, so the page meets them on its first load and not
  // as later changes.
  if (docs.length) await kit.put(...(docs as never[]));
  const fixture = TestBed.createComponent(component);
  fixtures.push(fixture as ComponentFixture<unknown>);
  // The first change detection runs `ngOnInit`, where the page reads its route and starts its
  // stores.
  fixture.detectChanges();
  return fixture;
}

const text = (fixture: ComponentFixture<unknown>) =>
  (fixture.nativeElement as HTMLElement).textContent ?? '';
const header = (fixture: ComponentFixture<unknown>): StandardHeaderComponent =>
  fixture.debugElement.query(By.directive(StandardHeaderComponent)).componentInstance;
/**
 * The messages in the order they were published, without their channel.
 */
const messages = () => kit.published.map(([, message]) => message);

describe('task-bundles-list', () => {
  it('shows "There are no task lists" only once loaded', async () => {
    const empty = await open(TaskBundlesListComponent, {});
    expect(text(empty)).not.toContain('There are no task lists');
    expect(empty.debugElement.query(By.css('ion-item'))).toBeNull();
    // Change detection has to run inside the retry: the loaded state reaches the text only when
    // the view is checked again, and a failed expectation simply leads to another try.
    await vi.waitFor(() => {
      empty.detectChanges();
      expect(text(empty)).toContain('There are no task lists');
    });
  });

  it("shows each list's count of incomplete tasks", async () => {
    const full = await open(TaskBundlesListComponent, {}, [
      LIST_A,
      task(1, 'todo'),
      task(2, 'done'),
      task(3, 'nosuch'),
    ]);
    await kit.settle(full);
    const badge = full.debugElement.query(By.css('ion-badge')).nativeElement as HTMLElement;
    // Of three tasks only the `done` one is complete. The `nosuch` task has no phase and still
    // counts as incomplete, which gives 2.
    expect(badge.textContent?.trim()).toBe('2');
    expect(header(full).title).toBe('Actions');
  });

  // The first two cases carry a name but the wrong role, the third the right role but an empty
  // name, so each condition is tested apart. The last shows that the name is sent with its
  // surrounding spaces.
  it.each([
    { close: { role: 'cancel', values: { taskListName: 'A' } }, sent: [] },
    { close: { role: 'backdrop', values: { taskListName: 'A' } }, sent: [] },
    { close: { role: 'create', values: { taskListName: '' } }, sent: [] },
    {
      close: { role: 'create', values: { taskListName: '  Night shift ' } },
      sent: [
        {
          type: 'task_bundle',
          subtype: 'actions',
          action: 'save',
          document: { name: '  Night shift ', $subtype: 'actions' },
        },
      ],
    },
  ])('creates a list only by "Create" with a name ($close.role)', async ({ close, sent }) => {
    const fixture = await open(TaskBundlesListComponent, {});
    await kit.settle(fixture);
    // Queued before `addItem`, because the alert is opened and closed within that call.
    kit.alertCloses.push(close);
    await fixture.componentInstance.addItem();
    await kit.settle(fixture);
    expect(messages()).toEqual(sent);
    // Adding a list stays on the page, whereas adding a task opens the new task.
    expect(kit.navigations).toEqual([]);
    if (sent.length) expect(text(fixture)).toContain('Night shift');
  });

  it('rebuilds its store when the template is saved, so new phases count', async () => {
    const fixture = await open(TaskBundlesListComponent, {}, [LIST_A, task(1, 'todo')]);
    await kit.settle(fixture);
    // Queries the badge afresh on each call, since the element may be replaced when the store is
    // rebuilt.
    const badge = () =>
      (fixture.debugElement.query(By.css('ion-badge')).nativeElement as HTMLElement).textContent;
    expect(badge()?.trim()).toBe('1');
    kit.templates[TEMPLATE_ID] = {
      ...ACTIONS,
      statusList: [{ ...STATUSES[0], phase: 'complete' }],
    } as never;
    kit.emitTemplates();
    await kit.settle(fixture);
    expect(badge()?.trim()).toBe('0');
  });
});

describe('task-list', () => {
  const openList = async (docs: Record<string, unknown>[], template = ACTIONS) => {
    const fixture = await open(TaskListComponent, { bundleId: LIST_A._id }, docs, template);
    await kit.settle(fixture);
    return fixture;
  };
  // Reduces each row to what a user can see, so that a test can compare the whole list at once. A
  // row without a status icon gives `undefined` for it.
  const rows = (fixture: ComponentFixture<unknown>) =>
    fixture.debugElement.queryAll(By.css('.task-row')).map((row) => {
      const button = row.query(By.css('.status-button')).nativeElement as HTMLElement;
      const icon = row.query(By.css('.status-icon'))?.nativeElement as HTMLElement | undefined;
      const name = row.query(By.css('.task-name')).nativeElement as HTMLElement;
      // The colour is read from the debug attribute where there is one, otherwise from the
      // element's property. Removing the fixed `status-icon` class leaves just the template's icon
      // classes.
      return {
        name: name.textContent?.trim(),
        color: button.getAttribute('ng-reflect-color') ?? (button as { color?: string }).color,
        icon: icon?.className.replace('status-icon', '').trim(),
        struck: name.classList.contains('task-complete'),
        locked: !!row.query(By.css('.task-lock')),
      };
    });

  it('shows "This task list is empty" only once loaded', async () => {
    const fixture = await open(TaskListComponent, { bundleId: LIST_A._id }, [LIST_A]);
    // Checked before settling: an empty list and one still loading both have no rows, and only the
    // loaded one may claim to be empty.
    expect(text(fixture)).not.toContain('This task list is empty');
    await kit.settle(fixture);
    expect(text(fixture)).toContain('This task list is empty');
    expect(header(fixture).title).toBe('First hour');
  });

  it('draws each phase in its colour, strikes complete tasks and marks locked ones', async () => {
    const fixture = await openList([
      LIST_A,
      task(1, 'todo'),
      task(2, 'doing', { isLocked: true }),
      task(3, 'done'),
      task(4, 'nosuch'),
    ]);
    // Task 4 has a status the template lacks, so `statusOf` finds nothing and the row gets no
    // colour, icon or strike-through, yet it is still listed.
    expect(rows(fixture)).toEqual([
      { name: 'Task 1', color: 'dark', icon: 'fa fa-circle-o', struck: false, locked: false },
      { name: 'Task 2', color: 'warning', icon: 'fa fa-play', struck: false, locked: true },
      { name: 'Task 3', color: 'success', icon: 'fa fa-check', struck: true, locked: false },
      { name: 'Task 4', color: undefined, icon: undefined, struck: false, locked: false },
    ]);
  });

  it('takes the later of two statuses that share a value', async () => {
    const fixture = await openList([LIST_A, task(1, 'todo')], {
      ...ACTIONS,
      statusList: [
        ...STATUSES,
        { value: 'todo', label: 'Closed', icon: 'fa fa-x', phase: 'complete' },
      ],
    });
    expect(rows(fixture)[0]).toMatchObject({ color: 'success', icon: 'fa fa-x', struck: true });
  });

  it('adds "New Action" to the list and opens it; a failed add opens nothing', async () => {
    const fixture = await openList([LIST_A]);
    await fixture.componentInstance.addItem();
    expect(messages()).toEqual([
      {
        type: 'task',
        subtype: 'actions',
        action: 'save',
        document: { bundleId: LIST_A._id, name: 'New Action', $subtype: 'actions' },
      },
    ]);
    // The id is assigned on saving, so the test takes it from the last path segment and then uses
    // it to look up the stored task.
    const id = kit.navigations[0][0].split('/').at(-1)!;
    expect(kit.navigations[0][0]).toBe(`${kit.href}/tasks/${TEMPLATE_ID}/${id}`);
    expect(await kit.stored(id)).toMatchObject({ name: 'New Action', bundleId: LIST_A._id });

    // Set after the successful add, so the single navigation counted below is the earlier one and
    // the refused add contributes none.
    kit.refuse = () => new VossaError({ status: 403 }, 'No adding');
    await fixture.componentInstance.addItem();
    expect(kit.navigations).toHaveLength(1);
    expect(toastsOf(kit)).toEqual([['No adding', 'danger', 5000]]);
  });

  it('opens the status popover, not the task, and saves the whole task with the choice', async () => {
    const locked = task(2, 'doing', { isLocked: true });
    const fixture = await openList([LIST_A, locked]);
    const button = fixture.debugElement.query(By.css('.status-button'))
      .nativeElement as HTMLElement;
    // A real click is needed here: it would bubble up to the row and open the task if the handler
    // did not stop it.
    button.click();
    await kit.settle(fixture);
    expect(kit.navigations).toEqual([]);
    const popover = kit.overlays.find((seen) => seen.kind === 'popover')!.options;
    expect(popover['component']).toBe(TaskListStatusMenuComponent);
    expect(popover['translucent']).toBe(true);
    const props = popover['componentProps'] as {
      statusList: unknown;
      selectedStatus: unknown;
      changeStatus: (status: unknown) => Promise<void>;
    };
    expect([props.statusList, props.selectedStatus]).toEqual([STATUSES, 'doing']);

    // The menu itself: the current status in the secondary colour; a tap dismisses first.
    const menu = TestBed.createComponent(TaskListStatusMenuComponent);
    fixtures.push(menu as ComponentFixture<unknown>);
    // The menu is created by hand with the properties the popover received. They must be in place
    // before the first change detection, or the rows would be drawn from the empty default list.
    Object.assign(menu.componentInstance, props);
    menu.detectChanges();
    const options = menu.debugElement.queryAll(By.css('.status-option'));
    expect(options.map((o) => (o.nativeElement as { color?: string }).color)).toEqual([
      undefined,
      'secondary',
      undefined,
    ]);
    const order: string[] = [];
    const dismissedBefore = kit.dismissed.length;
    const changeStatus = props.changeStatus;
    // `choose` reads `changeStatus` when it is called, so a wrapper put in after rendering still
    // takes effect. It compares the dismissal count with the earlier one to record which came
    // first.
    menu.componentInstance.changeStatus = async (status) => {
      order.push(kit.dismissed.length > dismissedBefore ? 'after dismiss' : 'before dismiss');
      await changeStatus(status);
    };
    // Choosing the status the task already has is still reported and saved; nothing filters out an
    // unchanged choice.
    await menu.componentInstance.choose(STATUSES[1]);
    await kit.settle(fixture);
    expect(order).toEqual(['after dismiss']);
    // The lock flag and custom data must survive a status change, since the save sends the whole
    // document. `objectContaining` tolerates further fields on the held copy.
    expect(messages()).toEqual([
      {
        type: 'task',
        subtype: 'actions',
        action: 'save',
        document: expect.objectContaining({ ...locked, status: 'doing' }),
      },
    ]);
  });
});

describe('task-details', () => {
  const TASK = task(1, 'todo');
  const openTask = async (docs: Record<string, unknown>[] = [LIST_A, LIST_B, TASK]) => {
    const fixture = await open(TaskDetailsComponent, { taskId: TASK._id }, docs);
    await kit.settle(fixture);
    return fixture;
  };
  // Gives `undefined` when the frame has no editor, as on a page showing its header alone.
  const editor = (fixture: ComponentFixture<unknown>, frame: string) =>
    fixture.debugElement.query(By.css(`.${frame} hb-iedit`))?.componentInstance;

  it('labels its frames and offers the statuses and lists as options', async () => {
    const fixture = await openTask();
    const labels = fixture.debugElement
      .queryAll(By.css('.name-frame, .status-frame, .section-frame'))
      .map((frame) => (frame.nativeElement as HTMLElement).textContent?.trim().toLowerCase());
    expect(labels).toEqual([
      expect.stringContaining('name'),
      expect.stringContaining('status'),
      expect.stringContaining('section'),
    ]);
    expect(editor(fixture, 'status-frame').template).toEqual({
      type: 'select',
      label: 'Status',
      options: STATUSES,
    });
    // The page maps each list to a label and value pair, so the other fields of the list documents
    // must not turn up in the options.
    expect(editor(fixture, 'section-frame').template).toEqual({
      type: 'select',
      label: 'Section',
      options: [
        { label: 'First hour', value: LIST_A._id },
        { label: 'Later', value: LIST_B._id },
      ],
    });
    // Each editor is named by its field, for screen readers and as its pop-up's title.
    const controls = fixture.debugElement
      .queryAll(By.css('.status-frame [role="button"], .section-frame [role="button"]'))
      .map((control) => (control.nativeElement as HTMLElement).getAttribute('aria-label'));
    expect(controls).toEqual(['Edit Status', 'Edit Section']);
  });

  it.each([
    { frame: 'name-frame', data: 'Renamed', change: { name: 'Renamed' } },
    { frame: 'status-frame', data: 'done', change: { status: 'done' } },
  ])('saves the whole task from $frame', async ({ frame, data, change }) => {
    const fixture = await openTask();
    // Emits the editor's own output, so the event passes through the row's `save` callback just as
    // a user's edit would.
    editor(fixture, frame).update.emit({ updateType: 'update', data });
    await kit.settle(fixture);
    // Comparing the whole array also proves that a single message was sent, and on the kit's
    // channel.
    expect(kit.published).toEqual([
      [
        kit.channel,
        {
          type: 'task',
          subtype: 'actions',
          action: 'save',
          document: expect.objectContaining({ ...TASK, ...change }),
        },
      ],
    ]);
    expect(await kit.stored(TASK._id)).toMatchObject(change);
  });

  it('saves a custom-field edit with every other field kept', async () => {
    const fixture = await openTask();
    const form = fixture.debugElement.query(By.directive(IformComponent)).componentInstance;
    // The form reports just the changed field. Merged into `{ notes: 'note 1', crew: 1 }` it must
    // give `{ notes: 'note 1', crew: 9 }`, not replace the data.
    form.fieldsUpdate.emit({ crew: 9 });
    await kit.settle(fixture);
    const [message] = messages();
    expect(message).toEqual({
      type: 'task',
      subtype: 'actions',
      action: 'save',
      document: expect.objectContaining({ ...TASK, data: { notes: 'note 1', crew: 9 } }),
    });
    expect(await kit.stored(TASK._id)).toMatchObject({ data: { notes: 'note 1', crew: 9 } });
  });

  it('moves the task with one move message, and the back link follows it', async () => {
    const fixture = await openTask();
    expect(header(fixture).backHref).toBe(`${kit.href}/tasks/${TEMPLATE_ID}/bundles/${LIST_A._id}`);
    editor(fixture, 'section-frame').update.emit({ updateType: 'update', data: LIST_B._id });
    await kit.settle(fixture);
    // The task travels with its old `bundleId`; the destination is told by `destBundle` alone, and
    // the stored task changes only through the move itself.
    expect(messages()).toEqual([
      {
        type: 'task',
        subtype: 'actions',
        action: 'move',
        srcBundle: expect.objectContaining(LIST_A),
        destBundle: expect.objectContaining(LIST_B),
        task: expect.objectContaining(TASK),
      },
    ]);
    expect(await kit.stored(TASK._id)).toMatchObject({ bundleId: LIST_B._id });
    // `backHref` is computed from the held task on each read, so it points to the new list as soon
    // as the store has the moved task.
    expect(header(fixture).backHref).toBe(`${kit.href}/tasks/${TEMPLATE_ID}/bundles/${LIST_B._id}`);
  });

  it('shows a refused move', async () => {
    const fixture = await openTask();
    kit.refuse = () => new VossaError({ status: 403 }, 'No moving');
    // Awaiting the method is enough without settling, because it handles its own failure before it
    // resolves.
    await fixture.componentInstance.updateTaskSection({ updateType: 'update', data: LIST_B._id });
    expect(toastsOf(kit)).toEqual([['No moving', 'danger', 5000]]);
  });

  it('deletes after "Confirm" and opens the list the task had, in place of the task', async () => {
    const fixture = await openTask();
    kit.alertCloses.push({ role: 'confirm' });
    await fixture.componentInstance.deleteItem();
    expect(messages()).toEqual([
      {
        type: 'task',
        subtype: 'actions',
        action: 'delete',
        document: expect.objectContaining(TASK),
      },
    ]);
    // Replacing the history entry keeps the back button from returning to a task that no longer
    // exists.
    expect(kit.navigations).toEqual([
      [`${kit.href}/tasks/${TEMPLATE_ID}/bundles/${LIST_A._id}`, { replaceUrl: true }],
    ]);
    expect(await kit.stored(TASK._id)).toBeUndefined();
  });

  it('keeps the task when the delete is refused', async () => {
    const fixture = await openTask();
    // Refuses the delete alone and lets other messages through.
    kit.refuse = (message) =>
      message['action'] === 'delete' ? new VossaError({ status: 403 }, 'No deleting') : undefined;
    kit.alertCloses.push({ role: 'confirm' });
    await fixture.componentInstance.deleteItem();
    expect(kit.navigations).toEqual([]);
    expect(toastsOf(kit)).toEqual([['No deleting', 'danger', 5000]]);
    expect(await kit.stored(TASK._id)).toBeTruthy();
  });

  it.each([
    {
      refused: false,
      toasts: [
        [
          'The document has been unlocked and all the signatures have been cleared',
          'success',
          3000,
        ],
      ],
    },
    { refused: true, toasts: [['Unlock refused', 'danger', 5000]] },
  ])(
    'unlocks the task by its id after "Confirm" (refused: $refused)',
    async ({ refused, toasts }) => {
      const fixture = await openTask([LIST_A, LIST_B, { ...TASK, isLocked: true }]);
      if (refused) {
        kit.server = async () => Promise.reject(new VossaError({ status: 403 }, 'Unlock refused'));
      }
      // The closes are used in order: the first `unlockItem` is cancelled and must publish
      // nothing, the second is confirmed.
      kit.alertCloses.push({ role: 'cancel' }, { role: 'confirm' });
      await fixture.componentInstance.unlockItem();
      expect(kit.published).toEqual([]);
      await fixture.componentInstance.unlockItem();
      // An unlock names the document by id and does not send its contents. The message is recorded
      // in the refused case too, where only the toast differs.
      expect(kit.published).toEqual([
        [kit.channel, { type: 'any', action: 'unlock', documentId: TASK._id }],
      ]);
      expect(toastsOf(kit)).toEqual(toasts);
    },
  );

  it('shows a locked task read-only and still offers both actions', async () => {
    const fixture = await openTask([LIST_A, LIST_B, { ...TASK, isLocked: true }]);
    expect(text(fixture)).toContain('This form is signed and locked');
    expect(fixture.debugElement.queryAll(By.css('hb-iform-section hb-iedit'))).toHaveLength(0);
    // One for each built-in field, all of which must turn read-only along with the template's
    // fields.
    expect(
      fixture.debugElement.queryAll(
        By.css(
          '.name-frame .locked-input-field, .status-frame .locked-input-field, .section-frame .locked-input-field',
        ),
      ),
    ).toHaveLength(3);
    await fixture.componentInstance.openMoreMenu();
    expect(sheetButtons(kit).map(([label]) => label)).toEqual(['Delete', 'Unlock document']);
  });

  it('keeps both stores when a template changes', async () => {
    const fixture = await openTask();
    // Compared by identity below. The details page makes its stores once in `ngOnInit` and a
    // template emission only refreshes labels and options, unlike `TaskTemplateStore`, which makes
    // a new store each time.
    const stores = [fixture.componentInstance.taskStore, fixture.componentInstance.bundlesStore];
    kit.templates[TEMPLATE_ID] = { ...ACTIONS, nameLabel: 'Action' } as never;
    kit.emitTemplates();
    await kit.settle(fixture);
    expect(fixture.componentInstance.taskStore).toBe(stores[0]);
    expect(fixture.componentInstance.bundlesStore).toBe(stores[1]);
    expect(fixture.componentInstance.nameLabel).toBe('Action');
  });
});

describe('task routes that name nothing', () => {
  // In the first two cases the task itself is stored and only the template is wrong; in the last
  // two the template is right and the task id is malformed or matches nothing.
  it.each([
    { name: 'an unknown template', templateId: 'task_tpl~nosuch', taskId: task(1, 'todo')._id },
    { name: 'tasks/x~y', templateId: 'x~y', taskId: task(1, 'todo')._id },
    { name: 'a task id that is no id', templateId: TEMPLATE_ID, taskId: 'not-an-id' },
    { name: 'a task id with no task', templateId: TEMPLATE_ID, taskId: task(8, 'todo')._id },
  ])('$name shows the header alone and sends nothing', async ({ templateId, taskId }) => {
    const details = await open(TaskDetailsComponent, { templateId, taskId }, [
      LIST_A,
      task(1, 'todo'),
    ]);
    await kit.settle(details);
    expect(details.debugElement.query(By.css('hb-iedit, hb-iform'))).toBeNull();
    expect(header(details).title).toBe('');
    // Called directly because the page offers no editors here; the methods themselves must refuse
    // to send anything without an open task.
    await details.componentInstance.updateItemName({ updateType: 'update', data: 'x' });
    await details.componentInstance.updateItem({ crew: 1 });
    expect(kit.published).toEqual([]);
  });

  it.each([{ templateId: 'task_tpl~nosuch' }, { templateId: 'x~y' }])(
    'the lists of $templateId show the header alone',
    async ({ templateId }) => {
      const lists = await open(TaskBundlesListComponent, { templateId });
      await kit.settle(lists);
      expect(lists.debugElement.query(By.css('ion-fab, ion-item'))).toBeNull();
      expect(header(lists).title).toBe('');
      // A confirmed name that would create a list under a known template, so the missing template
      // is the only reason nothing is published.
      kit.alertCloses.push({ role: 'create', values: { taskListName: 'x' } });
      await lists.componentInstance.addItem();
      expect(kit.published).toEqual([]);
    },
  );
});
