import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { TaskDocument } from '../../client/stores';
import {
  ItemEditor,
  itemTypeOfTemplate,
  newItemName,
  textOf,
  addItemPageIcons,
} from '../status-boards';
import { TaskListStatusMenuComponent } from './task-list-status-menu.component';
import { statusListOf, TaskTemplateStore, type TaskStatus } from './task-template-store';

/** A task as the page shows it. */
export type ShownTask = TaskDocument & { name?: string; isLocked?: boolean };

/** The icon colour of each phase. */
const PHASE_COLORS: Readonly<Record<string, string>> = {
  initial: 'dark',
  progress: 'warning',
  complete: 'success',
};

/**
 * The tasks of one task list: each with its status icon in its phase's colour (a tap opens the
 * status popover), its name (struck through once complete) and a lock while signed; a button
 * adds a task. Rows are kept by `_id`, so a changed task redraws its own row alone.
 */
@Component({
  selector: 'task-list',
  templateUrl: './task-list.component.html',
  styleUrls: ['../status-boards/item-page.css', './task-list.component.css'],
  standalone: false,
})
export class TaskListComponent implements OnInit, OnDestroy {
  /** The route's template id. */
  templateId = '';
  /** The route's task-list id. */
  bundleId = '';
  /** The template and its task store. */
  readonly tasks = new TaskTemplateStore();
  /** The template's statuses by value; a later entry of a value wins. */
  statusByValue = new Map<string, TaskStatus>();
  readonly textOf = textOf;

  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly itemType = () => itemTypeOfTemplate(this.templateId, 'task');
  private readonly editor = new ItemEditor(this.itemType, { current: () => undefined });

  constructor() {
    addItemPageIcons();
  }

  /** The task lists page of the template. */
  get listsHref(): string {
    return `${this.editor.roomModel.href}/tasks/${this.templateId}`;
  }

  /** The list's name, once the store holds it. */
  get title(): string {
    const store = this.tasks.store;
    const list =
      store && Object.hasOwn(store.bundlesById, this.bundleId)
        ? store.bundlesById[this.bundleId]
        : undefined;
    return textOf(list?.['name']);
  }

  /** The list's tasks in the store's order. */
  get shownTasks(): ShownTask[] {
    const byList = this.tasks.store?.tasksFiltered;
    return byList && Object.hasOwn(byList, this.bundleId) ? byList[this.bundleId] : [];
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.templateId = params.get('templateId') ?? '';
    this.bundleId = params.get('bundleId') ?? '';
    const itemType = this.itemType();
    if (!itemType) return;
    this.tasks.start(this.editor.channel, this.templateId, itemType, () => {
      const byValue = new Map<string, TaskStatus>();
      for (const status of statusListOf(this.tasks.template))
        byValue.set(String(status.value), status);
      this.statusByValue = byValue;
    });
  }

  ngOnDestroy(): void {
    this.tasks.destroy();
  }

  /** The task's status entry; none for a status missing from the template. */
  statusOf(task: ShownTask): TaskStatus | undefined {
    return this.statusByValue.get(String(task.status));
  }

  /** The colour of the status's phase; none for an unknown phase. */
  phaseColor(status: TaskStatus | undefined): string | undefined {
    return status?.phase && Object.hasOwn(PHASE_COLORS, status.phase)
      ? PHASE_COLORS[status.phase]
      : undefined;
  }

  /** Opens a task's details page. */
  navigateToItem(task: ShownTask): void {
    void this.navController.navigateForward(`${this.listsHref}/${task._id}`);
  }

  /** Saves a new task in this list, named after the template, and opens it. */
  async addItem(): Promise<void> {
    const itemType = this.itemType();
    const template = this.tasks.template;
    if (!itemType || !template) return;
    let reply: unknown;
    try {
      reply = await this.editor.publish({
        type: 'task',
        subtype: itemType.subtype,
        action: 'save',
        document: {
          bundleId: this.bundleId,
          name: newItemName(template['name']),
          $subtype: itemType.subtype,
        },
      });
    } catch (err) {
      await this.editor.handleError(err);
      return;
    }
    const id = (reply as { document?: { _id?: unknown } } | null)?.document?._id;
    if (typeof id === 'string') await this.navController.navigateForward(`${this.listsHref}/${id}`);
  }

  /** Opens the status popover at the tapped icon, without opening the task. */
  async openTaskStatusPopover(event: Event, task: ShownTask): Promise<void> {
    event.stopPropagation();
    const popover = await this.popovers.create({
      component: TaskListStatusMenuComponent,
      componentProps: {
        statusList: statusListOf(this.tasks.template),
        selectedStatus: task.status,
        changeStatus: (status: unknown) => this.changeStatus(task, status),
      },
      event,
      translucent: true,
    });
    await popover.present();
  }

  /** Saves the whole task as the store holds it with the new status. */
  async changeStatus(task: ShownTask, status: unknown): Promise<void> {
    const itemType = this.itemType();
    if (!itemType) return;
    const byId = this.tasks.store?.tasksById;
    const held = byId && Object.hasOwn(byId, task._id) ? byId[task._id] : task;
    try {
      await this.editor.publish({
        type: 'task',
        subtype: itemType.subtype,
        action: 'save',
        document: { ...held, status },
      });
    } catch (err) {
      await this.editor.handleError(err);
    }
  }
}
